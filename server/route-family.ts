import type { FastifyInstance } from 'fastify';
import type { StandInContext } from './stand-in-context';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }

  interface FastifyRequest {
    /** The token's user; 0 on a public route without a valid token. */
    userId: number;
    /** The presented bearer token once the guard accepted it. */
    token: string | null;
    /** The raw JSON body as received. */
    rawBody: Buffer | null;
    /** Set by the fault hook: this request's write fails after its first insert. */
    failAfterFirstInsert: boolean;
  }
}

/**
 * One family of routes of the stand-in: its own tables (CREATE … IF NOT EXISTS), an
 * optional seed, and its routes, registered under "/api". Routes are guarded unless
 * their config says `public: true`.
 */
export interface RouteFamily {
  readonly name: string;
  readonly schema: readonly string[];
  /** Fills the family's tables on a fresh database; it must leave existing rows alone. */
  seed?(context: StandInContext): void;
  register(api: FastifyInstance, context: StandInContext): void;
}
