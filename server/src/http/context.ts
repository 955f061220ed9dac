import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { SignedIn } from '../features/users/users.repository.ts';
import type { MediaStore } from '../media/store.ts';
import type { Settings } from '../settings.ts';
import type { FieldDecoder } from './fields.ts';
import type { UserAnswers } from './user_answers.ts';

/** What every feature's routes are given. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /**
   * For reads that may take long and need no transaction (searches, counts, lists): on SQLite
   * they run on threads of their own, so the event loop keeps answering meanwhile.
   */
  reader: Db;
  /** Where the catalogue version is read (a connection of its own on PostgreSQL). */
  versions: Db;
  decoder: FieldDecoder;
  /** Where catalogue media and works are kept (a folder or a bucket). */
  media: MediaStore;
  /** Absolute folder of the local media store (unused with a bucket). */
  mediaDir: string;
  /** Absolute folder for this instance's uploads in progress (emptied at its start). */
  tmpDir: string;
  /** Absolute address of a file under the media folder, or '' for an empty path. */
  mediaUrl(relPath: string): string;
  /** What `mediaUrl` puts before a non-empty path (known once the server listens). */
  mediaPrefix(): string;
  /** The signed-in user's id, or a refusal when the token header is missing or unknown. */
  requireUser(req: FastifyRequest): Promise<number>;
  /** As `requireUser`, with the version of the user's lists read in the same lookup. */
  requireSignedIn(req: FastifyRequest): Promise<SignedIn>;
  /** Kept answers of users' own lists, by lists version. */
  userAnswers: UserAnswers;
}
