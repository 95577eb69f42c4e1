// Schema pieces several routes share.
import { Type } from '@fastify/type-provider-typebox';

/** A row id in an address: a positive whole number SQLite can hold; anything else cannot exist (404). */
export const RowIdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

/** An optional text field of a form or query (a repeated one counts by its first value). */
export const OptionalText = Type.Optional(Type.String());

/** The anti-forgery token every HTML form posts. */
export const CsrfForm = Type.Object({ csrf: OptionalText });
