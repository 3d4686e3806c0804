import { Type } from '@sinclair/typebox';

/**
 * A JSON object of any shape (document data, a chat message), taken and answered as it is.
 * Answers are serialised from their schemas, which drop every property a schema does not name,
 * so free-form data is declared open rather than as a record of named keys.
 */
export const OpenObject = Type.Object({}, { additionalProperties: true });
