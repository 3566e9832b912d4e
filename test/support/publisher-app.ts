// The real application on a data folder of its own, talking to the test content server, with
// this computer's publisher key made beforehand so the test knows it (and can put it in the
// server's key table) before the page first asks for its status.
import fs from 'node:fs';
import path from 'node:path';
import { getPublisherIdentity, publisherKeyFilePath } from '../../main/server/publisher-identity';
import { startApp, tempDir, type RunningApp } from './app-runner';
import { startContentServer, type ContentServer } from './content-server';
import { installContentRoutes, type ContentModel, type KeyAccess } from './content-routes';
import { reloadWithProbe, type ProbeOptions } from './page-probe';

export interface PublisherApp {
  app: RunningApp;
  server: ContentServer;
  model: ContentModel;
  publicKey: string;
  lessonsDir: string;
  /** The page's dialogs so far, as the shell logged them. */
  dialogs(): { kind: string; message: string }[];
  /** Queues answers for the next dialogs ("accept" or "dismiss"). */
  answer(...lines: string[]): void;
  close(): Promise<void>;
}

export interface PublisherAppOptions {
  /** Keep making keys until the public key matches (to test awkward characters). */
  keyMatching?: RegExp;
  /** Put this computer in the key table before the page starts; null leaves it out. */
  admit?: Partial<KeyAccess> | null;
  probe?: ProbeOptions;
  /** Further settings of the application (a time zone, say). */
  env?: Record<string, string>;
}

const MACHINE_ID = 'e2e-publisher-machine';

function makeKey(dataDir: string, matching: RegExp | undefined): string {
  const saved = { data: process.env.VK_DATA_DIR, machine: process.env.VK_MACHINE_ID };
  process.env.VK_DATA_DIR = dataDir;
  process.env.VK_MACHINE_ID = MACHINE_ID;
  try {
    let key = getPublisherIdentity().publicKey!;
    while (matching && !matching.test(key)) {
      fs.rmSync(publisherKeyFilePath());
      key = getPublisherIdentity().publicKey!;
    }
    return key;
  } finally {
    for (const [name, value] of [['VK_DATA_DIR', saved.data], ['VK_MACHINE_ID', saved.machine]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

export async function startPublisherApp(options: PublisherAppOptions = {}): Promise<PublisherApp> {
  const root = tempDir();
  const dataDir = path.join(root, 'vireka-content');
  const lessonsDir = path.join(dataDir, 'Lessons');
  // A stray file keeps the sample lessons out.
  fs.mkdirSync(lessonsDir, { recursive: true });
  fs.writeFileSync(path.join(lessonsDir, 'notes.txt'), 'not a lesson');
  const publicKey = makeKey(dataDir, options.keyMatching);
  const server = await startContentServer();
  const model = installContentRoutes(server);
  if (options.admit !== null) model.admit(publicKey, options.admit ?? {});
  const answers = path.join(root, 'answers.txt');
  const dialogLog = path.join(root, 'dialogs.jsonl');
  fs.writeFileSync(answers, '');
  const app = await startApp({
    dataDir,
    env: { VK_CONTENT_SERVER: server.url, VK_MACHINE_ID: MACHINE_ID, VK_DIALOG_ANSWERS: answers, VK_DIALOG_LOG: dialogLog, ...options.env },
  });
  await reloadWithProbe(app.page, options.probe);
  // The shell answers the page's dialogs; a listener keeps this connection from answering first.
  app.page.on('dialog', () => undefined);
  return {
    app,
    server,
    model,
    publicKey,
    lessonsDir,
    dialogs: () =>
      fs.existsSync(dialogLog)
        ? fs
            .readFileSync(dialogLog, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l))
        : [],
    answer: (...lines) => fs.writeFileSync(answers, lines.join('\n') + '\n'),
    async close() {
      await app.close();
      await server.stop();
    },
  };
}

/** The app of a computer that holds key 12 of Hill School, once its page shows it as a publisher's. */
export async function startHillSchoolPublisher(): Promise<PublisherApp> {
  const t = await startPublisherApp({ admit: { keyId: 12, keyLabel: 'Hill School' } });
  await t.app.page.waitForFunction(() => document.body.classList.contains('is-publisher'));
  return t;
}
