/** A plain page for a screen that is not built yet. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="text-headline-medium">{name}</h1>
    </main>
  );
}
