/** Stands in for the home screen until it is built. */
export function HomePage() {
  return (
    <main>
      <h1>HomePage</h1>
    </main>
  );
}
