export function App() {
  return (
    <main>
      <h1>Tovali</h1>
      <p>Discover music, podcasts, artists and releases.</p>
    </main>
  );
}
