/**
 * Status codes the database answers with; the SDK turns them into `Error.code`
 * (upper-cased) and keeps the text as the message.
 */
export type DatabaseErrorCode =
  | 'permission_denied'
  | 'datastale'
  | 'invalid_data'
  | 'invalid_request'
  | 'too_big'
  | 'too_many_listens'
  | 'invalid_token'
  | 'expired_token'
  | 'unavailable';

export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export const permissionDenied = (): DatabaseError => new DatabaseError('permission_denied', 'Permission denied');
