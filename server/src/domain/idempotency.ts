import { hash } from 'node:crypto';
import {
  IDEMPOTENCY_KEY_KEPT_MS,
  IDEMPOTENCY_KEY_MAX_LENGTH,
  isRefusalCode,
  mayRetry,
  type RefusalCode,
} from '@nuvexa/contract';
import type { Clock } from '../clock.js';
import { write } from '../db/doors.js';
import type { Db } from '../db/handle.js';
import { first, run, type Steps } from '../db/steps.js';
import * as keys from '../repositories/idempotency_keys.repository.js';
import { refuse, type Refusal } from './outcome.js';

/*
 * Idempotency keys: a changing request may name itself with a key of its account's choosing; the
 * first request with a key runs, and its answer is kept for a day and given to every repeat of it.
 * A repeat that arrives while the first still runs is refused as in progress (and may be sent again
 * later): it does not wait, so a repeat reaching another server on the same database is answered the
 * same way.
 */

/** Visible ASCII, no spaces, as the payment APIs that take such keys accept them. */
const KEY_PATTERN = new RegExp(`^[\\x21-\\x7e]{1,${IDEMPOTENCY_KEY_MAX_LENGTH}}$`);

/** Whether a header value can be a key. */
export function isIdempotencyKey(value: string): boolean {
  return KEY_PATTERN.test(value);
}

/** Expired keys are deleted at most this often, by the next request that takes a key. */
const PRUNE_EVERY_MS = 60_000;

/** What a request with a key was: its method, route and body, in a form that ignores key order. */
export function requestDigest(method: string, route: string, body: unknown): string {
  return hash('sha256', `${method.toUpperCase()} ${route}\n${canonicalJson(body)}`, 'hex');
}

/** A piece of canonicalJson's output: text as it is, or a value still to write. */
type Piece = { readonly text: string } | { readonly value: unknown };

/**
 * JSON text with every object's keys sorted, so the same body sent in another order is the same.
 * Written with a stack of its own: a body may nest far deeper than the call stack goes.
 */
function canonicalJson(root: unknown): string {
  const out: string[] = [];
  const pending: Piece[] = [{ value: root }];
  for (let piece = pending.pop(); piece !== undefined; piece = pending.pop()) {
    if ('text' in piece) {
      out.push(piece.text);
      continue;
    }
    const { value } = piece;
    let parts: Piece[];
    if (Array.isArray(value)) {
      parts = value.flatMap((item, i): Piece[] =>
        i === 0 ? [{ value: item }] : [{ text: ',' }, { value: item }],
      );
      parts = [{ text: '[' }, ...parts, { text: ']' }];
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value as Record<string, unknown>)
        .filter(([, member]) => member !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      parts = entries.flatMap(([key, member], i): Piece[] => [
        { text: `${i === 0 ? '' : ','}${JSON.stringify(key)}:` },
        { value: member },
      ]);
      parts = [{ text: '{' }, ...parts, { text: '}' }];
    } else {
      out.push(JSON.stringify(value) ?? 'null');
      continue;
    }
    for (let i = parts.length - 1; i >= 0; i -= 1) pending.push(parts[i] as Piece);
  }
  return out.join('');
}

/** What a key holds: the digest of its request, and its answer once the request ended. */
export interface KeptKey {
  readonly request_digest: string;
  readonly answer_status: number | null;
  readonly answer_body: string | null;
}

/** The first answer again, as it was sent. */
export interface Replay {
  readonly ok: true;
  readonly replay: true;
  readonly status: number;
  readonly body: string;
}

export type KeyRefusal = Refusal<'IDEMPOTENCY_KEY_IN_PROGRESS' | 'IDEMPOTENCY_KEY_REUSED'>;

/** The request took its key and runs. */
export interface Taken {
  readonly ok: true;
  readonly replay: false;
}

export type KeyDecision = Taken | Replay | KeyRefusal;

const IN_PROGRESS =
  'This request is still being processed. Please wait a moment before checking whether it went through.';
const REUSED = 'This request key was already used for a different request.';

/** What a request whose key another request holds gets: that request's answer, or a refusal. */
export function decideRepeat(kept: KeptKey, digest: string): Replay | KeyRefusal {
  if (kept.request_digest !== digest) return refuse('IDEMPOTENCY_KEY_REUSED', REUSED);
  if (kept.answer_status === null || kept.answer_body === null) {
    return refuse('IDEMPOTENCY_KEY_IN_PROGRESS', IN_PROGRESS);
  }
  return { ok: true, replay: true, status: kept.answer_status, body: kept.answer_body };
}

/**
 * Whether an answer is kept for the repeats: every success and every refusal of the request itself.
 * A refusal that may be retried (a time-out, a limit, the database or a vendor out of reach, a
 * fault) changed nothing that stands, nor did a body the endpoint could not read, so the key is given
 * up and a repeat runs afresh.
 */
export function keepsAnswer(status: number, code: string | null): boolean {
  if (status >= 200 && status <= 299) return true;
  if (code === null || !isRefusalCode(code) || code === UNREADABLE_INPUT) return false;
  return !mayRetry(code);
}

/** A body the endpoint could not read ran nothing: the key stays free for the corrected request. */
const UNREADABLE_INPUT: RefusalCode = 'INVALID_INPUT';

export interface KeyedRequest {
  readonly userId: number;
  readonly key: string;
  readonly digest: string;
}

/** The keys of one server's requests, over its database and by its clock. */
export interface IdempotencyKeys {
  /**
   * Takes the key for the request, or answers what a repeat gets. A key expired but not yet
   * deleted is taken over as if new.
   */
  take(request: KeyedRequest): Promise<KeyDecision>;
  /** Keeps the answer of the request that took the key, for its repeats. */
  keep(
    owner: Omit<KeyedRequest, 'digest'>,
    answer: { readonly status: number; readonly body: string },
  ): Promise<void>;
  /** Gives the key up: its request ended without an answer to keep. */
  release(owner: Omit<KeyedRequest, 'digest'>): Promise<void>;
}

export function idempotencyKeys(database: Db, clock: Clock): IdempotencyKeys {
  /** When expired keys were last deleted. */
  let lastPruneMs = -Infinity;
  return {
    take(request) {
      const now = clock.now();
      const prune = now - lastPruneMs >= PRUNE_EVERY_MS || now < lastPruneMs;
      if (prune) lastPruneMs = now;
      const claim = { ...request, now, expiresAtMs: now + IDEMPOTENCY_KEY_KEPT_MS };
      return write(
        database,
        function* (): Steps<KeyDecision> {
          if (prune) yield* run(keys.deleteExpiredKeys, { now });
          // Twice: a key given up between the look and the taking is free again.
          for (let attempt = 0; attempt < 2; attempt += 1) {
            const taken = yield* first(keys.claimKey, claim);
            if (taken !== undefined) return { ok: true, replay: false };
            const kept = yield* first(keys.keptKey, request);
            if (kept !== undefined) return decideRepeat(kept, request.digest);
          }
          return refuse('IDEMPOTENCY_KEY_IN_PROGRESS', IN_PROGRESS);
        },
        { transaction: false },
      );
    },
    async keep(owner, answer) {
      await write(
        database,
        function* () {
          yield* run(keys.keepAnswer, { userId: owner.userId, key: owner.key, ...answer });
        },
        { transaction: false },
      );
    },
    async release(owner) {
      await write(
        database,
        function* () {
          yield* run(keys.releaseKey, { userId: owner.userId, key: owner.key });
        },
        { transaction: false },
      );
    },
  };
}
