// Shown instead of a blank page when start-up cannot finish.

export function StartupFailure({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <main className="yh-startup-failure" role="alert">
      <h1>启动失败</h1>
      <pre>{text}</pre>
    </main>
  );
}
