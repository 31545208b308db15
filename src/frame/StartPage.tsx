// Shown until the application frame takes over the root.
export function StartPage() {
  return (
    <main className="start-page">
      <h1>Quillora POS</h1>
      <p>Kasir dan back-office untuk toko, kafe dan restoran.</p>
    </main>
  );
}
