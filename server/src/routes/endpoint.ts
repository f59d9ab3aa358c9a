import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Services } from '../services.js';
import type { AnswerData, API_PATHS, ApiPath, RefusalCode } from '@nuvexa/contract';
import type { NowOrLater } from '../cache/now_or_later.js';
import type { Handled } from './envelope.js';

export type Method = 'get' | 'post';

/**
 * Who may call: the bearer token of a live session, a fresh identity token (sign-in and sign-out
 * read it themselves), or anyone.
 */
export type Access = 'session' | 'id-token' | 'none';

/** What a handler is given: the validated body and query, and the request itself. */
export interface Call<B, Q> {
  readonly services: Services;
  readonly body: B;
  readonly query: Q;
  readonly request: FastifyRequest;
  /** For headers that go with an answer (the loop sends the answer itself). */
  readonly reply: FastifyReply;
}

/** One endpoint of the API, as the server registers it and the OpenAPI document describes it. */
export interface Endpoint<B = unknown, Q = unknown, D = unknown, C extends RefusalCode = RefusalCode> {
  readonly method: Method;
  /** Under the API prefix. */
  readonly path: ApiPath;
  readonly summary: string;
  readonly access: Access;
  readonly body?: z.ZodType<B>;
  readonly query?: z.ZodType<Q>;
  /** The success envelope's data. */
  readonly data: z.ZodType<D>;
  /** The codes its own rules refuse with, beside those every request of its kind may get. */
  readonly refusals: readonly C[];
  /**
   * Counted against the account's purchase limit, one count per endpoint: each call asks the payment
   * vendor, whose quota is the merchant's.
   */
  readonly purchaseLimit?: true;
  /** The body's bytes as they arrived are kept on the request (`rawBody`), for a signature over them. */
  readonly rawBody?: true;
  /** A body limit of its own, below the server's. */
  readonly bodyLimit?: number;
  /**
   * Changes what the account holds: a request may carry an Idempotency-Key, and a repeat of it is
   * answered with the first answer (see domain/idempotency.ts).
   */
  readonly idempotent?: true;
  /** The request may name the app's install in the X-Install-Id header (see INSTALL_ID_HEADER). */
  readonly namesInstall?: true;
  // A method, so that an endpoint of any input fits a list of endpoints. An answer kept in memory
  // may be handed back at once.
  handle(call: Call<B, Q>): NowOrLater<Handled<D, C>>;
}

/** True only when A and B are the same type, optional keys included. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** The answer the contract gives the endpoint at path P (never for one it gives none). */
type ContractAnswer<P extends ApiPath> = {
  [N in keyof AnswerData]: (typeof API_PATHS)[N] extends P ? AnswerData[N] : never;
}[keyof AnswerData];

/** Nothing when the `data` schema answers the contract's record for path P; else the record it should. */
type AgreesWithContract<P extends ApiPath, D> = [ContractAnswer<P>] extends [never]
  ? unknown
  : Same<D, ContractAnswer<P>> extends true
    ? unknown
    : { readonly contractAnswer: ContractAnswer<P> };

/**
 * Declares an endpoint. The data comes from the `data` schema and the codes from `refusals`, so a
 * handler that answers other data or a code its list lacks does not compile; nor does a `data`
 * schema unlike the contract's answer for the path, which is what the app reads.
 */
export function endpoint<
  P extends ApiPath,
  B = undefined,
  Q = undefined,
  D = never,
  C extends RefusalCode = never,
>(
  declared: Omit<Endpoint<B, Q, D, C>, 'path' | 'data' | 'handle'> & {
    readonly path: P;
    readonly data: z.ZodType<D> & AgreesWithContract<P, NoInfer<D>>;
    handle(call: Call<B, Q>): NowOrLater<Handled<NoInfer<D>, NoInfer<C>>>;
  },
): Endpoint<B, Q, D, C> {
  return declared;
}

/** The refusal codes a domain function can answer. */
export type CodesOf<F extends (...args: never[]) => unknown> =
  Extract<Awaited<ReturnType<F>>, { ok: false }> extends { code: infer C } ? C : never;

/** Exactly the codes of C, each once: a code missing from the list does not compile. */
export function codes<C extends RefusalCode>() {
  return <const L extends readonly C[]>(
    list: L & ([Exclude<C, L[number]>] extends [never] ? unknown : never),
  ) => list;
}
