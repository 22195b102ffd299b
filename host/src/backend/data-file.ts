// Reads the local backend's data file: {"classes": {"<name>": [objects]}}, checked once at start.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { z } from 'zod';
import { ConfigError } from '../config.js';

export type BackendObject = Record<string, unknown> & {
  objectId: string;
  createdAt: string;
  updatedAt: string;
};
export type BackendClasses = Map<string, BackendObject[]>;

export class BackendDataError extends ConfigError {}

const dateForm = z.union([z.string(), z.object({ __type: z.literal('Date'), iso: z.string() }).loose()]);

const objectForm = z
  .object({
    objectId: z.string().min(1, 'objectId must not be empty').optional(),
    createdAt: dateForm.optional(),
    updatedAt: dateForm.optional(),
  })
  .loose();

const CLASS_NAME = /^_?[A-Za-z][A-Za-z0-9_]*$/;

const fileForm = z.object({
  classes: z.record(z.string(), z.array(objectForm)),
});

function describe(error: z.ZodError): string {
  return error.issues
    .map((issue) => {
      const where = issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('');
      return where ? `${where.replace(/^\./, '')}: ${issue.message}` : issue.message;
    })
    .join('; ');
}

function isoOf(value: unknown): string | undefined {
  const raw = typeof value === 'string' ? value : (value as { iso?: unknown } | undefined)?.iso;
  if (typeof raw !== 'string') return undefined;
  const time = Date.parse(raw);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

function stableId(className: string, object: unknown, taken: Set<string>): string {
  for (let salt = 0; ; salt++) {
    const id = createHash('sha1')
      .update(`${className}\0${salt}\0${JSON.stringify(object)}`)
      .digest('hex')
      .slice(0, 24);
    if (!taken.has(id)) return id;
  }
}

/**
 * Missing bookkeeping fields are filled so that answers look like the real service's: ids derived from
 * the content (the same on every start), and dates one millisecond apart from the file's modification
 * time, so that "oldest first" keeps the file's order.
 */
export function normalise(raw: unknown, modified: Date, fileName: string): BackendClasses {
  const parsed = fileForm.safeParse(raw);
  if (!parsed.success) {
    throw new BackendDataError(`Cannot use the backend data file ${fileName}: ${describe(parsed.error)}`);
  }
  // Checked on the parsed JSON itself, where a key such as "__proto__" is still an ordinary key.
  const badName = Object.keys((raw as { classes: object }).classes).find((name) => !CLASS_NAME.test(name));
  if (badName !== undefined) {
    throw new BackendDataError(
      `Cannot use the backend data file ${fileName}: "${badName}" is not a class name (a letter, then letters, digits or "_")`,
    );
  }
  const classes: BackendClasses = new Map();
  for (const [className, objects] of Object.entries(parsed.data.classes)) {
    const ids = new Set<string>();
    for (const object of objects) {
      if (object.objectId === undefined) continue;
      if (ids.has(object.objectId)) {
        throw new BackendDataError(
          `Cannot use the backend data file ${fileName}: objectId "${object.objectId}" appears twice in ${className}`,
        );
      }
      ids.add(object.objectId);
    }
    const out = objects.map((object, index): BackendObject => {
      const where = `${className}[${index}]`;
      const createdAt =
        object.createdAt === undefined
          ? new Date(modified.getTime() + index).toISOString()
          : isoOf(object.createdAt);
      const updatedAt = object.updatedAt === undefined ? createdAt : isoOf(object.updatedAt);
      if (createdAt === undefined || updatedAt === undefined) {
        const key = createdAt === undefined ? 'createdAt' : 'updatedAt';
        throw new BackendDataError(
          `Cannot use the backend data file ${fileName}: ${where}.${key} is not a date`,
        );
      }
      let objectId = object.objectId;
      if (objectId === undefined) {
        objectId = stableId(className, object, ids);
        ids.add(objectId);
      }
      return { ...object, objectId, createdAt, updatedAt };
    });
    classes.set(className, out);
  }
  return classes;
}

export function loadBackendData(file: string): BackendClasses {
  let text: string;
  let modified: Date;
  try {
    text = fs.readFileSync(file, 'utf8');
    modified = fs.statSync(file).mtime;
  } catch (err) {
    throw new BackendDataError(`Cannot read the backend data file ${file}: ${(err as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new BackendDataError(`The backend data file ${file} is not valid JSON: ${(err as Error).message}`);
  }
  return normalise(raw, modified, file);
}
