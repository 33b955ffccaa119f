// Drives the storage rules runtime (tools/storage-rules-runtime) over stdin/stdout exactly as the
// storage emulator drives it, for the tests that check it and the tests that check storage.rules
// with request fields the storage emulator itself never sends.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { buildStorageRulesRuntime, chooseRulesEngineJar, findFirestoreJar } from './java.mjs';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Message = { [key: string]: Json };

/** The storage emulator's encoding of rule variables (proto JSON of ExpressionValue). */
export function value(v: unknown): Message {
  if (v === null || v === undefined) return { null_value: null };
  if (typeof v === 'string') return { string_value: v };
  if (typeof v === 'boolean') return { bool_value: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { int_value: v } : { float_value: v };
  if (v instanceof Date) return { timestamp_value: v.toISOString() };
  if (Array.isArray(v)) return { list_value: { values: v.map(value) } };
  const fields: Message = {};
  for (const [key, item] of Object.entries(v as object)) fields[key] = value(item);
  return { map_value: { fields } };
}

export const permit = (reply: Message) => (reply.result as Message | null)?.permit;

/** The runtime's JAR, built from its sources against the Firestore emulator's JAR when not built yet. */
export async function builtRuntimeJar(): Promise<string> {
  const quiet = () => {};
  const engine = await chooseRulesEngineJar(await findFirestoreJar({ log: quiet }), { log: quiet });
  if (!engine) {
    throw new Error('No Firestore emulator JAR: set FIRESTORE_EMULATOR_JAR to build the storage rules runtime.');
  }
  return buildStorageRulesRuntime(engine, { log: quiet });
}

/** One runtime process and the lines it prints, matched to requests by id. */
export class RulesRuntime {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiting = new Map<Json, (message: Message) => void>();
  private readonly unclaimed: Message[] = [];
  private nextId = 0;
  readonly stderr: string[] = [];

  constructor(jar: string) {
    this.child = spawn('java', ['-Duser.language=en', '-jar', jar, 'serve']);
    this.child.stderr.on('data', (chunk) => this.stderr.push(String(chunk)));
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      const message = JSON.parse(line) as Message;
      const id = message.id ?? message.server_request_id;
      const handler = this.waiting.get(id);
      if (handler) {
        this.waiting.delete(id);
        handler(message);
      } else {
        this.unclaimed.push(message);
      }
    });
  }

  /** The next line carrying this id (a final answer or a document lookup). */
  next(id: Json): Promise<Message> {
    const early = this.unclaimed.findIndex((m) => (m.id ?? m.server_request_id) === id);
    if (early >= 0) return Promise.resolve(this.unclaimed.splice(early, 1)[0]);
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  send(message: Message): void {
    this.child.stdin.write(`${JSON.stringify(message)}\n`);
  }

  /** Sends a request and returns its id and the first line that answers it. */
  async request(action: string, context: Message): Promise<{ id: number; reply: Message }> {
    const id = this.nextId++;
    const reply = this.next(id);
    this.send({ action, id, context });
    return { id, reply: await reply };
  }

  load(name: string, content: string) {
    return this.request('load_ruleset', { rulesetName: name, source: { files: [{ name: 'storage.rules', content }] } });
  }

  async stop(): Promise<number | null> {
    this.child.stdin.end();
    if (this.child.exitCode !== null) return this.child.exitCode;
    return new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }
}
