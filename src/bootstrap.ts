// Page start-up: shows that the application has started and what the lesson store holds.
declare const vireka: { listLessons(): Promise<{ ok: boolean; tree?: Record<string, Record<string, string[]>>; error?: string }> };

async function start(): Promise<void> {
  const status = document.getElementById('start-status')!;
  try {
    const reply = await vireka.listLessons();
    if (!reply.ok) throw new Error(reply.error);
    const tree = reply.tree ?? {};
    // Adds up the name lists two levels down: a tree of { A: { x: [p, q], y: [r] } } gives 2 + 1 =
    // 3, and an empty tree gives 0.
    const count = Object.values(tree).reduce((n, grades) => n + Object.values(grades).reduce((m, names) => m + names.length, 0), 0);
    status.textContent = `Ready: ${count} lesson${count === 1 ? '' : 's'} on this computer.`;
  } catch (err) {
    status.textContent = `Could not read the lesson store: ${(err as Error).message}`;
  }
  // Sent after a failed read too, since the catch above only changes the status text.
  window.dispatchEvent(new Event('vireka:started'));
}

document.addEventListener('DOMContentLoaded', () => void start());
