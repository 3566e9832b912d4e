// Modal answers for the page's alert/confirm/prompt, and the native open-file dialog.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface DialogAnswer {
  accept: boolean;
  text?: string;
}

function hasDesktop(env: NodeJS.ProcessEnv): boolean {
  return process.platform === 'linux' ? Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) : false;
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH || '').split(path.delimiter).some((d) => {
    try {
      fs.accessSync(path.join(d, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Takes the first line of a queue file: each scripted answer is used once. */
function takeQueued(file: string | undefined): string | null {
  if (!file) return null;
  let lines: string[];
  try {
    lines = fs.readFileSync(file, 'utf8').split('\n');
  } catch {
    return null;
  }
  const index = lines.findIndex((l) => l.trim() !== '');
  if (index < 0) return null;
  const [first] = lines.splice(index, 1);
  fs.writeFileSync(file, lines.join('\n'));
  return first.trim();
}

function run(cmd: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { windowsHide: true }, (err, stdout) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : -1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

/**
 * The settings VK_DIALOGS=accept|dismiss answer every dialog that way without showing it,
 * VK_DIALOG_ANSWERS names a file of answers used one per line, and VK_DIALOG_LOG records
 * each dialog (automation and tests). Otherwise a desktop dialog asks the user.
 */
export async function answerPageDialog(kind: DialogKind, message: string, defaultText = '', env: NodeJS.ProcessEnv = process.env): Promise<DialogAnswer> {
  if (env.VK_DIALOG_LOG) fs.appendFileSync(env.VK_DIALOG_LOG, JSON.stringify({ kind, message }) + '\n');
  const scripted = takeQueued(env.VK_DIALOG_ANSWERS) ?? env.VK_DIALOGS ?? null;
  if (scripted === 'accept' || scripted === 'dismiss') return { accept: scripted === 'accept', text: defaultText };
  if (kind === 'beforeunload') return { accept: true };
  if (hasDesktop(env) && onPath('zenity', env)) {
    const common = ['--title=Vireka', '--no-markup', '--width=420'];
    if (kind === 'alert') {
      await run('zenity', ['--info', ...common, `--text=${message}`]);
      return { accept: true };
    }
    if (kind === 'confirm') {
      const r = await run('zenity', ['--question', ...common, `--text=${message}`]);
      return { accept: r.code === 0 };
    }
    const r = await run('zenity', ['--entry', ...common, `--text=${message}`, `--entry-text=${defaultText}`]);
    return r.code === 0 ? { accept: true, text: r.stdout.replace(/\n$/, '') } : { accept: false };
  }
  // Nowhere to ask: say so, and give the answer that changes nothing.
  console.error(`Vireka: no desktop dialog program is available to show this ${kind}: ${message}`);
  return { accept: kind === 'alert' };
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/**
 * Asks the user for files. VK_OPEN_DIALOG_ANSWERS names a file of answers, one JSON line
 * each (a list of paths, or null for cancel), used in order (automation and tests).
 */
export async function showOpenDialog(options: OpenDialogOptions, env: NodeJS.ProcessEnv = process.env): Promise<OpenDialogResult> {
  const queued = takeQueued(env.VK_OPEN_DIALOG_ANSWERS);
  if (queued !== null) {
    const paths = JSON.parse(queued) as string[] | null;
    return paths && paths.length ? { canceled: false, filePaths: paths.slice(0, options.multiple ? paths.length : 1) } : { canceled: true, filePaths: [] };
  }
  if (!(hasDesktop(env) && onPath('zenity', env))) {
    throw new Error('No file chooser is available on this system.');
  }
  const args = ['--file-selection', `--title=${options.title ?? 'Vireka'}`];
  if (options.multiple) args.push('--multiple', '--separator=\n');
  for (const f of options.filters ?? []) {
    const patterns = f.extensions.flatMap((e) => (e === '*' ? ['*'] : [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]));
    args.push(`--file-filter=${f.name} | ${patterns.join(' ')}`);
  }
  const r = await run('zenity', args);
  const filePaths = r.code === 0 ? r.stdout.split('\n').filter(Boolean) : [];
  return { canceled: filePaths.length === 0, filePaths };
}
