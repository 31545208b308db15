// Draws the coffee-shop demo pictures (public/menuimage/) in headless Chromium's
// canvas: flat illustrations made here, no downloaded pictures. Run again after
// changing the catalogue: node --import tsx scripts/make-menu-images.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/browser";
import { COFFEE_SHOP_CATALOGUE, MENU_IMAGE_BASE } from "../src/storage/seeds/catalogues";

/**
 * Each value has a case in the switch of draw. A new one needs a case there too, or its picture
 * would show only the plate and the caption.
 */
type Shape = "mug" | "glass" | "croissant" | "donut" | "roll" | "pastry" | "loaf";

interface Picture {
  /**
   * Path below the output folder, with the catalogue's base cut off. Its ending also decides the
   * image format in draw.
   */
  file: string;
  name: string;
  shape: Shape;
  /** Main colour of the food or drink. */
  fill: string;
  /** Second colour: foam, glaze, filling. */
  accent: string;
  background: string;
}

/**
 * Keyed by the product's name exactly as the catalogue spells it, so renaming a product there
 * means renaming its key here.
 */
const looks: Record<string, Pick<Picture, "shape" | "fill" | "accent">> = {
  Americano: { shape: "mug", fill: "#3b2313", accent: "#5a3820" },
  Espresso: { shape: "mug", fill: "#24140a", accent: "#c98b4b" },
  Cappuccino: { shape: "mug", fill: "#8a5a36", accent: "#f3e5d0" },
  "Caffe Latte": { shape: "mug", fill: "#a9764c", accent: "#f6eadb" },
  Mocha: { shape: "mug", fill: "#5b3421", accent: "#7b4a2e" },
  "Flat White": { shape: "mug", fill: "#b88a60", accent: "#fbf3e8" },
  Macchiato: { shape: "mug", fill: "#4a2b17", accent: "#fff6ea" },
  "Cold Brew": { shape: "glass", fill: "#2e1a0d", accent: "#d7ecf7" },
  "Ice Americano": { shape: "glass", fill: "#3b2313", accent: "#d7ecf7" },
  "Ice Latte": { shape: "glass", fill: "#b5865c", accent: "#f6eadb" },
  Frappuccino: { shape: "glass", fill: "#9c6b45", accent: "#fffaf3" },
  "Vanilla Latte": { shape: "mug", fill: "#d3b27f", accent: "#fff6dc" },
  "Caramel Latte": { shape: "mug", fill: "#b7712f", accent: "#f7d9a8" },
  "Matcha Latte": { shape: "mug", fill: "#7fa64a", accent: "#eef5dc" },
  Croissant: { shape: "croissant", fill: "#d9983f", accent: "#a8621f" },
  Donut: { shape: "donut", fill: "#d9a35f", accent: "#f27aa6" },
  "Cinnamon Roll": { shape: "roll", fill: "#c98a4b", accent: "#f8efe0" },
  Danish: { shape: "pastry", fill: "#e0a955", accent: "#b3243a" },
  Eclairs: { shape: "pastry", fill: "#e2b06a", accent: "#4a2816" },
  "Choux Pandan": { shape: "donut", fill: "#e3b56f", accent: "#6fb34a" },
  "Palmier Pastry": { shape: "roll", fill: "#d8a04e", accent: "#8b5a2b" },
  "Focaccia Basil": { shape: "loaf", fill: "#e2bb6e", accent: "#3f8a3a" },
  "Fruit Art": { shape: "pastry", fill: "#ebc27a", accent: "#e8434f" },
  "Roti Abon Ayam Pedas": { shape: "loaf", fill: "#d39b52", accent: "#c0392b" },
  "Roti Pisang Coklat Lumer": { shape: "loaf", fill: "#d9a359", accent: "#4e2a14" },
  "Roti Sobek Gular Enkelapa": { shape: "loaf", fill: "#e4b468", accent: "#f4ecd8" },
  "Sweet Casava Bread": { shape: "loaf", fill: "#e8c37a", accent: "#f2d98c" },
  "Tape Singkong Roti": { shape: "loaf", fill: "#d7a255", accent: "#f0e2b0" },
  "Abon Sapiroti": { shape: "loaf", fill: "#cf944c", accent: "#7a3e1d" },
};

/**
 * Keyed by category id, so products of one category share a background.
 */
const backgrounds: Record<string, string> = {
  "cat-minuman": "#dcebfd",
  "cat-pastry": "#fff4c7",
  "cat-makanan": "#ffe1d4",
};

/**
 * Built while the module loads, before the browser starts. A product without a look or an image
 * path therefore stops the run before any picture is written.
 */
const pictures: Picture[] = COFFEE_SHOP_CATALOGUE.products.map((p) => {
  const look = looks[p.name];
  if (!look || !p.image) throw new Error(`no look for ${p.name}`);
  return {
    file: p.image.slice(MENU_IMAGE_BASE.length),
    name: p.name,
    background: backgrounds[p.category],
    ...look,
  };
});

// Runs inside the page: draws one picture and answers its data URL.
function draw(pic: Picture, size: number): string {
  // Sent to the page as source text, so this function may use only its two parameters and browser
  // globals.
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext("2d")!;
  // Shapes are laid out on a 200 by 200 grid and scaled to the wanted size. At 240 the factor is
  // 1.2, so x = 100 lands on pixel 120.
  const s = size / 200;
  g.scale(s, s);
  g.fillStyle = pic.background;
  g.fillRect(0, 0, 200, 200);
  // plate
  g.fillStyle = "#ffffff";
  g.beginPath();
  g.ellipse(100, 120, 78, 30, 0, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = "rgba(0,0,0,0.08)";
  g.lineWidth = 3;
  g.stroke();
  // Default outline for the shapes below. The glass, pastry and loaf stroke with it as it stands,
  // and the croissant changes only the colour.
  g.lineWidth = 2;
  g.strokeStyle = "rgba(0,0,0,0.25)";

  // Only lays down the path. The caller sets the colour and then fills or strokes it.
  const round = (x: number, y: number, w: number, h: number, r: number) => {
    g.beginPath();
    g.roundRect(x, y, w, h, r);
  };

  switch (pic.shape) {
    case "mug": {
      g.fillStyle = "#f4f1ec";
      g.beginPath();
      // The handle comes before the cup so that the body, which reaches x = 142, covers the ring's
      // left edge and it looks attached.
      g.ellipse(148, 92, 14, 18, 0, 0, Math.PI * 2);
      g.lineWidth = 7;
      g.strokeStyle = "#f4f1ec";
      g.stroke();
      // Undoes the thick line used for the handle, which would otherwise carry over to the outline
      // of the cup.
      g.lineWidth = 2;
      round(62, 58, 80, 66, 14);
      g.fill();
      g.strokeStyle = "rgba(0,0,0,0.2)";
      g.stroke();
      g.fillStyle = pic.fill;
      g.beginPath();
      // The drink is a flat ellipse across the cup's upper edge, and a smaller one in the accent
      // colour shares its centre as the foam.
      g.ellipse(102, 60, 38, 10, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = pic.accent;
      g.beginPath();
      g.ellipse(102, 60, 18, 5, 0, 0, Math.PI * 2);
      g.fill();
      break;
    }
    case "glass": {
      g.fillStyle = "rgba(255,255,255,0.7)";
      g.beginPath();
      g.moveTo(70, 30);
      g.lineTo(134, 30);
      g.lineTo(126, 128);
      g.lineTo(78, 128);
      g.closePath();
      g.fill();
      g.stroke();
      g.fillStyle = pic.fill;
      g.beginPath();
      // The drink keeps a few units inside the glass and starts at y = 52, below the rim at 30,
      // which leaves the glass visible around it.
      g.moveTo(73, 52);
      g.lineTo(131, 52);
      g.lineTo(125, 125);
      g.lineTo(79, 125);
      g.closePath();
      g.fill();
      g.fillStyle = pic.accent;
      // The accent squares are painted after the drink, and the straw after them, because later
      // shapes cover earlier ones on a canvas.
      for (const [x, y] of [
        [84, 58],
        [104, 64],
        [92, 80],
      ]) {
        round(x, y, 16, 14, 3);
        g.fill();
      }
      g.strokeStyle = "#e8555a";
      g.lineWidth = 5;
      g.beginPath();
      g.moveTo(112, 20);
      g.lineTo(104, 110);
      g.stroke();
      break;
    }
    case "croissant": {
      g.fillStyle = pic.fill;
      for (const [x, w] of [
        [40, 30],
        [66, 36],
        [100, 40],
        [134, 36],
        [160, 30],
      ]) {
        g.beginPath();
        // The height depends on the position: the middle segment sits at y = 90, its neighbours at
        // 96 and the ends at 106, which makes the arch. Neighbouring ellipses overlap, and each
        // outline is drawn over the segment before it.
        g.ellipse(x, 100 - (x === 100 ? 10 : x === 66 || x === 134 ? 4 : -6), w / 2, 24, 0, 0, Math.PI * 2);
        g.fill();
        g.strokeStyle = pic.accent;
        g.stroke();
      }
      break;
    }
    case "donut": {
      g.fillStyle = pic.fill;
      g.beginPath();
      g.ellipse(100, 98, 56, 34, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = pic.accent;
      g.beginPath();
      g.ellipse(100, 94, 48, 27, 0, 0, Math.PI * 2);
      g.fill();
      // The hole is painted white to match the plate, not cut out, so it has to come after the
      // glaze.
      g.fillStyle = "#ffffff";
      g.beginPath();
      g.ellipse(100, 94, 16, 9, 0, 0, Math.PI * 2);
      g.fill();
      break;
    }
    case "roll": {
      g.fillStyle = pic.fill;
      g.beginPath();
      g.ellipse(100, 96, 54, 36, 0, 0, Math.PI * 2);
      g.fill();
      g.strokeStyle = pic.accent;
      g.lineWidth = 5;
      g.beginPath();
      // Three full turns in steps of 0.1. The radius grows from 3 to about 48, and the factor 0.66
      // flattens the height to about 32, so the spiral stays inside the 54 by 36 dough.
      for (let t = 0; t < Math.PI * 6; t += 0.1) {
        const r = 3 + t * 2.4;
        const x = 100 + Math.cos(t) * r;
        const y = 96 + Math.sin(t) * r * 0.66;
        if (t === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
      break;
    }
    case "pastry": {
      g.fillStyle = pic.fill;
      round(48, 72, 104, 50, 20);
      g.fill();
      g.stroke();
      g.fillStyle = pic.accent;
      round(60, 66, 80, 22, 11);
      g.fill();
      break;
    }
    case "loaf": {
      g.fillStyle = pic.fill;
      g.beginPath();
      g.moveTo(46, 124);
      g.lineTo(46, 84);
      // The control points at y = 44 pull the curve up without being reached: the top of the loaf
      // is at y = 54, midway between the sides.
      g.bezierCurveTo(46, 44, 154, 44, 154, 84);
      g.lineTo(154, 124);
      g.closePath();
      g.fill();
      g.stroke();
      g.fillStyle = pic.accent;
      for (const x of [70, 100, 130]) {
        g.beginPath();
        g.ellipse(x, 78, 9, 5, 0, 0, Math.PI * 2);
        g.fill();
      }
      break;
    }
  }

  g.fillStyle = "#2b2b2b";
  g.textAlign = "center";
  g.textBaseline = "middle";
  let fontSize = 18;
  // Tries sizes from 18 downwards until the name fits in 184 units, which leaves 8 on either side.
  // The counter drops after the font is set, so the smallest size used is 10, and a name too long
  // even for that is drawn at 10.
  do {
    g.font = `bold ${fontSize}px "DejaVu Sans", sans-serif`;
    fontSize--;
  } while (g.measureText(pic.name).width > 184 && fontSize > 9);
  g.fillText(pic.name, 100, 178);

  // The format follows the file name, so the content agrees with the ending. The quality of 0.85
  // affects JPEG only, as PNG is lossless.
  const jpeg = pic.file.endsWith(".jpeg") || pic.file.endsWith(".jpg");
  return canvas.toDataURL(jpeg ? "image/jpeg" : "image/png", 0.85);
}

async function main() {
  // Resolved from the script's own location, so the working directory of the command does not
  // matter.
  const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "menuimage");
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    // tsx keeps function names through a helper the page does not have.
    await page.evaluate("globalThis.__name = (f) => f");
    for (const pic of pictures) {
      // Evaluates an expression that calls the function's source on the picture as JSON, and gets
      // back a data URL. The size of 240 gives square pictures.
      const url = await page.evaluate(`(${draw.toString()})(${JSON.stringify(pic)}, 240)`);
      // A data URL has its type before the comma and the base64 data after it. Only the second
      // part is decoded into the file.
      const data = String(url).split(",")[1];
      // Replaces a picture of the same name. Files for products no longer in the catalogue are
      // left where they are.
      writeFileSync(join(outDir, pic.file), Buffer.from(data, "base64"));
      console.log(`menuimage/${pic.file}`);
    }
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so an error in drawing or writing ends the command with a failure
// status.
await main();
