/*
 * Supplies the guide's wording as constant data, plus the small parser for its bold marks;
 * `UserGuideScreen` turns both into elements. A part's kind is given by which field it carries
 * (`paragraph`, `numbered` or `bulleted`), and the screen tests for that field to choose a
 * paragraph, an ordered list or an unordered one. Paragraphs, list lines and tips go through
 * `boldPieces` when rendered, while titles, headings and grid labels are shown as they stand.
 * Strings double as React keys in several places, so siblings must differ.
 */
import type { MenuIconName } from "../domain/menuAccess";

// The help text of the user guide: ten sections in a fixed order, each made of parts
// (a heading with a paragraph or a list), and the tips card. Text between ** and **
// is shown in bold.

export type GuidePart =
  | { heading: string; paragraph: string }
  | { heading: string; numbered: readonly string[] }
  | { heading: string; bulleted: readonly string[] };

/**
 * One collapsible block of the page. The title and icon form the header that stays visible while
 * the block is closed; the parts are its body. A new section needs only an entry in
 * `GUIDE_SECTIONS`, since the screen maps over that list, but the screen's test compares the full
 * list of titles and has to be extended with it.
 */
export interface GuideSection {
  /**
   * Must be unique: it is the React key, the name of the section's open flag and the id handed to
   * `CollapsibleSection`. Two sections sharing an id would open and close together. The value
   * "getting-started" is also written out in the screen, once to start that section open and once
   * to attach the menu grid, so it has to change in those places at the same time.
   */
  id: string;
  /**
   * Shown as plain text, so a ** pair here would appear as asterisks. The tests find a section's
   * toggle button by this exact text, which makes it part of what they check and not just a label.
   */
  title: string;
  /**
   * Limited by type to the names the menu uses, so a misspelt icon fails type checking instead of
   * leaving a gap in the header.
   */
  icon: MenuIconName;
  /**
   * Shown in array order, each keyed by its heading, so two parts of one section must not share a
   * heading; the same heading in different sections would do no harm, because keys only need to
   * differ among siblings. A part holds one kind of content: to put a paragraph before a list, use
   * two parts with their own headings.
   */
  parts: readonly GuidePart[];
}

/** The eight menu names of the "Getting Started" grid, with their side-menu icons. */
export const GUIDE_MENU_GRID: readonly { label: string; icon: MenuIconName }[] = [
  { label: "Dashboard", icon: "layout-dashboard" },
  { label: "POS", icon: "shopping-cart" },
  { label: "Produk", icon: "package" },
  { label: "Inventory", icon: "boxes" },
  { label: "Meja", icon: "utensils" },
  { label: "Pesanan", icon: "file-text" },
  { label: "Users", icon: "user-cog" },
  { label: "Settings", icon: "settings" },
];

/**
 * Array order is page order, and the test pins it. The text states facts about other screens as
 * fixed words: the 10 starting tables, the 30-minute reload of the activity list, the button names
 * and what each role may open. Nothing here is computed from those screens or their settings, so a
 * change there has to be carried over by hand. Numbered lists get their numbers from the `<ol>`,
 * so steps are written without them. Each ** needs its partner within the same string, because
 * strings are parsed one at a time.
 */
export const GUIDE_SECTIONS: readonly GuideSection[] = [
  {
    id: "getting-started",
    title: "Getting Started",
    icon: "book-open",
    parts: [
      {
        heading: "Masuk ke Sistem",
        numbered: [
          "Buka aplikasi; halaman **Login** tampil bila belum ada yang masuk.",
          "Isi **Email** dan **Password**, lalu tekan **Masuk**.",
          "Belum punya akun? Tekan **Belum punya akun? Daftar** dan isi tiga langkah pendaftaran: akun, bisnis, dan persetujuan. Staff yang mendaftar sendiri di usaha yang sudah punya owner baru bisa masuk setelah owner mengaktifkannya di halaman Staff.",
          "Staff juga bisa masuk lewat tab **Scan QR** dengan QR code yang dibuat owner di halaman Staff (perlu server Redis).",
        ],
      },
      {
        heading: "Role dan Akses",
        bulleted: [
          "**Owner**: semua menu, termasuk Staff, Cabang, Server Setup, Seed Data dan Database.",
          "**Admin**: menu harian ditambah menu administrasi; tanpa Closing Report dan Laporan kecuali diberi akses.",
          "**Manager**: menu harian ditambah Closing Report, Laporan dan Activity Logs.",
          "**Cashier** dan role lain: menu harian; menu tambahan mengikuti **Permissions** yang dicentang owner.",
        ],
      },
      {
        heading: "Berpindah Halaman",
        paragraph:
          "Gunakan **menu samping** untuk berpindah halaman. Di layar sempit, tekan tombol menu di pojok kanan atas untuk membuka menu. Menu yang tampil menyesuaikan role Anda.",
      },
    ],
  },
  {
    id: "pos",
    title: "Point of Sale (POS)",
    icon: "shopping-cart",
    parts: [
      {
        heading: "Langkah Penjualan",
        numbered: [
          "Pilih **meja** di Daftar Meja, atau **Tanpa Meja** untuk pembeli langsung.",
          "Tekan kartu produk untuk menambahkannya ke **Keranjang**; cari dengan nama atau scan barcode lalu Enter.",
          "Atur jumlah dengan tombol **−** dan **+**.",
          "Menghapus item atau mengosongkan keranjang meminta **PIN void**.",
          "Tekan **Checkout**, pilih metode pembayaran (tunai, kartu, debit, QRIS, digital) dan isi referensinya bila ada; pembayaran bisa dipecah ke beberapa metode.",
          "Setelah **Checkout Berhasil**, struk tampil: cetak, bagikan, atau simpan sebagai file.",
        ],
      },
      {
        heading: "Fitur Khusus",
        bulleted: [
          "**Keranjang per meja**: setiap meja menyimpan keranjangnya sendiri di perangkat sampai dibayar.",
          "**Status meja** bisa diganti langsung dari panel meja (Tersedia, Terisi, Dipesan, Bersih-bersih).",
          "**PIN void** melindungi penghapusan item; atur di Settings.",
          "**Mode pajak**: pajak ditambahkan, sudah termasuk, atau termasuk dan disembunyikan di struk.",
        ],
      },
    ],
  },
  {
    id: "products",
    title: "Manajemen Produk",
    icon: "package",
    parts: [
      {
        heading: "Menambah Produk",
        numbered: [
          "Buka **Produk** dan tekan tombol tambah.",
          "Isi nama, harga, kategori, stok dan barcode; gambar boleh ditambahkan.",
          "Simpan; produk langsung tampil di POS bila stoknya di atas 0.",
        ],
      },
      {
        heading: "Import Produk",
        paragraph:
          "Unduh **template** di halaman Produk, isi di Excel atau sebagai **CSV**, lalu import. Baris yang salah dilaporkan; produk dengan nama atau barcode yang sama diperbarui.",
      },
      {
        heading: "Costing per Kategori",
        paragraph:
          "Setiap kategori punya **costing percentage** (0-100), bagian harga jual yang dihitung sebagai modal. Dashboard memakainya untuk margin dan laba per kategori.",
      },
    ],
  },
  {
    id: "inventory",
    title: "Manajemen Inventory",
    icon: "boxes",
    parts: [
      {
        heading: "Pergerakan Stok",
        bulleted: [
          "**Stock In**: barang masuk dari pemasok menambah stok.",
          "**Stock Out**: barang keluar di luar penjualan (rusak, dipakai) mengurangi stok.",
          "**Adjustment**: samakan stok dengan hasil hitung fisik.",
          "Setiap penjualan di POS otomatis mencatat stock out dengan alasan **Penjualan**.",
        ],
      },
      {
        heading: "Stok Awal Bulanan",
        paragraph:
          "Isi **stok awal** tiap produk per bulan; laporan inventory bulanan menghitung stok awal, masuk, keluar, dan stok akhir dari situ.",
      },
    ],
  },
  {
    id: "tables",
    title: "Manajemen Meja",
    icon: "utensils",
    parts: [
      {
        heading: "Menambah Meja",
        numbered: [
          "Buka **Meja** dan tekan tambah, atau **Tambah Meja** di panel meja POS.",
          "Isi nomor meja (misalnya 1, A1, VIP-1) dan kapasitas kursi.",
          "Cabang tanpa meja otomatis mendapat 10 meja awal.",
        ],
      },
      {
        heading: "Status Meja",
        bulleted: [
          "**Tersedia**: siap dipakai.",
          "**Terisi**: sedang dipakai atau punya keranjang tersimpan.",
          "**Dipesan**: sudah direservasi.",
          "**Bersih-bersih**: sedang dibersihkan.",
        ],
      },
    ],
  },
  {
    id: "orders",
    title: "Pesanan",
    icon: "file-text",
    parts: [
      {
        heading: "Riwayat Pesanan",
        paragraph:
          "Halaman **Pesanan** menampilkan semua transaksi cabang ini. Buka pesanan untuk melihat **struk**-nya, cetak ulang, simpan, atau lakukan **refund**.",
      },
      {
        heading: "Filter dan Pencarian",
        bulleted: [
          "Cari dengan nomor pesanan atau nama kasir.",
          "Saring menurut **status** dan satu **tanggal**.",
          "Pesanan yang di-refund tetap tersimpan dengan status refunded dan tidak dihitung sebagai penjualan.",
        ],
      },
    ],
  },
  {
    id: "users",
    title: "Manajemen User",
    icon: "user-cog",
    parts: [
      {
        heading: "Menambah User",
        numbered: [
          "Buka **Staff** dan tekan **Tambah User**.",
          "Isi username, **email** (wajib dan tidak boleh sama dengan user lain), password, dan role.",
          "Pilih cabang, centang **Permissions** (menu yang boleh dibuka), dan set status **Aktif**.",
          "Simpan. Staff masuk dengan email dan password itu, atau dengan **QR code** dari tombol QR di kartunya.",
        ],
      },
      {
        heading: "Role dan Permissions",
        bulleted: [
          "Role **admin** otomatis mendapat akses ke semua menu.",
          "Tanpa centang, user mendapat akses kasir standar.",
          "Hanya **owner** atau **admin** yang bisa memberi role owner atau admin.",
          "Akun yang sedang dipakai tidak bisa dihapus.",
        ],
      },
    ],
  },
  {
    id: "settings",
    title: "Settings",
    icon: "settings",
    parts: [
      {
        heading: "Perusahaan dan Pajak",
        bulleted: [
          "Kartu **Informasi Perusahaan**: **Nama Perusahaan**, yang tampil di struk dan di laporan closing.",
          "Kartu **Pengaturan Keuangan**: **Mata Uang**, **Pajak (%)**, dan **Mode Tampilan Pajak** (pajak ditambahkan ke subtotal, sudah termasuk dan tampil di struk, atau sudah termasuk tanpa tampil di struk).",
        ],
      },
      {
        heading: "Struk dan Printer",
        bulleted: [
          "Kartu **Pengaturan Receipt**: **Logo Receipt**, **Header Receipt**, dan **Footer Receipt**; setiap baris header dan footer menjadi satu baris di struk.",
          "Kartu **Pengaturan Printer**: **Aktifkan Printer**, lalu pilih jenis printer, cetak otomatis saat checkout, dan printer Bluetooth yang terdeteksi (bila perangkat mendukung).",
        ],
      },
      {
        heading: "Keamanan",
        paragraph:
          "Kartu **Keamanan** berisi **PIN Void**, yang diminta setiap kali item dihapus dari keranjang atau keranjang dikosongkan. Selama PIN belum diisi, penghapusan ditolak. Hanya owner, admin, dan manager yang dapat mengubahnya.",
      },
      {
        heading: "Penyimpanan dan Sinkronisasi",
        bulleted: [
          "Kartu **Penyimpanan Data**: **Tipe Penyimpanan**, lokal di perangkat atau server online (Redis URL dan token diisi bila server dipilih; koneksi dites sebelum disimpan).",
          "**Interval Auto Sync (jam)** dan status penyimpanan; **Sinkron Sekarang** mengirim data lokal ke server online. Tipe penyimpanan dan sinkron hanya untuk owner dan admin.",
        ],
      },
      {
        heading: "Menyimpan dan Update",
        bulleted: [
          "Perubahan baru berlaku setelah menekan **Simpan Settings**.",
          "Di aplikasi desktop dan Android, kartu update di bawah formulir memeriksa dan memasang versi baru aplikasi.",
        ],
      },
    ],
  },
  {
    id: "dashboard",
    title: "Dashboard",
    icon: "layout-dashboard",
    parts: [
      {
        heading: "Periode",
        paragraph: "Pilih **Hari Ini**, **Kemarin**, **Bulan Ini**, atau rentang tanggal sendiri.",
      },
      {
        heading: "Yang Ditampilkan",
        bulleted: [
          "Pendapatan, jumlah pesanan, dan rata-rata per pesanan.",
          "Margin dan laba per kategori dari costing percentage.",
          "Produk terlaris, pesanan terbaru, dan produk dengan stok menipis.",
        ],
      },
      {
        heading: "Cetak dan PDF",
        paragraph: "Cetak laporan dashboard sebagai teks, atau simpan sebagai **PDF** A4.",
      },
    ],
  },
  {
    id: "activity-logs",
    title: "Activity Logs",
    icon: "activity",
    parts: [
      {
        heading: "Yang Dicatat",
        paragraph:
          "Setiap pesanan, refund, void, pergerakan stok, perubahan produk, meja, user dan pengeluaran, serta closing, dicatat dengan **siapa**, **kapan**, dan **di cabang mana**.",
      },
      {
        heading: "Filter dan Refresh",
        bulleted: [
          "Saring menurut **kategori**, rentang **tanggal**, dan kata kunci.",
          "Daftar dimuat ulang otomatis setiap **30 menit** selama halaman terbuka, dan setelah data lama dihapus.",
        ],
      },
    ],
  },
];

/**
 * Rendered as one list below the sections and visible whichever of them are open. The test expects
 * seven entries, so adding or removing one means changing that count. Each tip is its own React
 * key and must differ from the others. A tip may begin with a bold phrase: "**Import produk** dari
 * template…" splits into an empty piece, then "Import produk", then the rest, and the empty piece
 * is dropped before rendering.
 */
export const GUIDE_TIPS: readonly string[] = [
  "Gunakan **scanner barcode**: scan di kolom pencarian POS lalu Enter untuk langsung menambah produk.",
  "Setiap **meja punya keranjang sendiri**; pindah meja tanpa kehilangan pesanan yang belum dibayar.",
  "**Import produk** dari template Excel/CSV untuk mengisi katalog dengan cepat.",
  "Atur **costing per kategori** agar margin dan laba di dashboard akurat.",
  "Buat **closing report** setiap akhir hari untuk mencocokkan kas dengan penjualan.",
  "Jaga **PIN void** tetap rahasia; hanya supervisor yang perlu mengetahuinya.",
  "Periksa **Activity Logs** secara rutin untuk audit transaksi dan perubahan data.",
];

/** A help line split into plain and bold pieces. */
export function boldPieces(text: string): { text: string; bold: boolean; key: string }[] {
  // Splitting on the marker makes plain and bold text alternate, starting with plain, so odd
  // positions are the bold ones. "**Owner**: semua menu" gives "", "Owner" and ": semua menu" at
  // 0, 1 and 2; only "Owner" is bold. The empty pieces must be filtered after the map: dropping
  // the first one earlier would move "Owner" to position 0 and swap bold with plain. The position
  // in the key ("1:Owner") keeps repeated words distinct. An empty line gives no pieces, and an
  // unclosed marker makes the rest of the line bold.
  return text
    .split("**")
    .map((piece, index) => ({ text: piece, bold: index % 2 === 1, key: `${index}:${piece}` }))
    .filter((piece) => piece.text !== "");
}
