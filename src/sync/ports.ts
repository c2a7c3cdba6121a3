// What the start-up chain and the upload run need from the store and the survey server.
// Plain functions over the services, so tests can drive both with fakes.
import type { HttpResult } from '../platform/types';
import type { FormIdMap, ManagerEntry, ProjectTree, QuestionCatalogue } from '../store/types';

export interface SyncServer {
  getQuestions(signal: AbortSignal): Promise<HttpResult>;
  getProjectDetails(signal: AbortSignal): Promise<HttpResult>;
  getAllManagers(signal: AbortSignal): Promise<HttpResult>;
  getFormIds(signal: AbortSignal): Promise<HttpResult>;
  /** The stored record without its signature member, sent as it was stored. */
  storeUserAnswers(record: Record<string, unknown>, signal: AbortSignal): Promise<HttpResult>;
  uploadSignature(mobileNumber: string, base64: string): Promise<HttpResult>;
}

export interface SyncStore {
  /** The stored catalogue, or null when none (or unreadable). */
  readQuestions(): Promise<unknown | null>;
  writeQuestions(catalogue: QuestionCatalogue | unknown): Promise<void>;
  writeProjectTree(tree: ProjectTree | unknown): Promise<void>;
  writeManagers(list: ManagerEntry[]): Promise<void>;
  writeFormIds(map: FormIdMap): Promise<void>;
  /** The pending list's stored text exactly as kept (null when absent). */
  readPendingText(): Promise<string | null>;
  /** The record's stored text under that key (null when absent). */
  readRecordText(mobileNumber: string): Promise<string | null>;
  removeRecord(mobileNumber: string): Promise<void>;
  /**
   * Drops the number from the pending list, in the app-wide one-change-at-a-time queue.
   * `onRead` runs between the read and the write; `onWritten` gets the list written.
   */
  removePending(mobileNumber: string, hooks: { onRead(): void; onWritten(list: string[]): void }): Promise<void>;
}
