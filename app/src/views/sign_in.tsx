/** Stands in for the sign-in screen until it is built. */
export function LoginPage() {
  return (
    <main>
      <h1>LoginPage</h1>
    </main>
  );
}
