import { Type, type Static } from '@sinclair/typebox';

import { OpenObject } from '../http/schemas.ts';

/** The app's installation id (see the app's installation-id port): letters, digits and "-". */
export const INSTALLATION_ID_PATTERN = '^[A-Za-z0-9-]{1,64}$';
/** Tag names are short words, so that `--tag name=value` needs no quoting. */
export const TAG_KEY_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
export const TAG_VALUE_MAX = 256;
/** Tags one installation may hold. */
export const TAGS_MAX = 20;
/** A route path of the app: one leading "/" (never "//", which a browser reads as another host). */
export const ROUTE_PATTERN = '^/(?!/)\\S{0,299}$';
export const TITLE_MAX = 100;
export const TEXT_MAX = 1000;
/** Largest additional data of one notification, as JSON. */
export const DATA_MAX_BYTES = 4096;

export const InstallationId = Type.String({ pattern: INSTALLATION_ID_PATTERN });

const TagValue = Type.Union([Type.String({ maxLength: TAG_VALUE_MAX }), Type.Number(), Type.Boolean()]);

/** Tags to set; a null value removes that tag. */
export const TagChanges = Type.Record(Type.String({ pattern: TAG_KEY_PATTERN }), Type.Union([TagValue, Type.Null()]), {
  additionalProperties: false,
  maxProperties: TAGS_MAX,
});

export const TagsBody = Type.Object(
  { installation: InstallationId, tags: TagChanges },
  { additionalProperties: false },
);
export type TagsBody = Static<typeof TagsBody>;

/** A tag that selects installations: those whose tag `key` reads `value` (compared as text). */
export const TagTarget = Type.Object(
  { key: Type.String({ pattern: TAG_KEY_PATTERN }), value: Type.String({ maxLength: TAG_VALUE_MAX }) },
  { additionalProperties: false },
);
export type TagTarget = Static<typeof TagTarget>;

/**
 * What an operator sends: a title, a text and additional data for the app, where `url` is the
 * route a tap opens. `url` given on its own wins over a `url` inside `data`. Without `tag` the
 * notification goes to every installation.
 */
export const SendBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: TITLE_MAX }),
    text: Type.String({ minLength: 1, maxLength: TEXT_MAX }),
    url: Type.Optional(Type.String({ pattern: ROUTE_PATTERN })),
    data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    tag: Type.Optional(TagTarget),
  },
  { additionalProperties: false },
);
export type SendBody = Static<typeof SendBody>;

/** The tags an installation holds after a change; they are answered as stored. */
export const TagsAnswer = Type.Object({ installation: Type.String(), tags: OpenObject });

/**
 * A notification as sent: what the app gets, whom it is for (null: every installation), when,
 * and `reached`: the installations it was handed to, those connected to any process of this
 * backend (`WORKERS`) that the tag selects; apps that are closed get nothing. `reachedAll` is
 * false when a process did not tell its count in time: `reached` is then a lower bound.
 */
export const SentAnswer = Type.Object({
  notification: Type.Object({
    id: Type.String(),
    title: Type.String(),
    body: Type.String(),
    additionalData: OpenObject,
  }),
  tag: Type.Union([Type.Object({ key: Type.String(), value: Type.String() }), Type.Null()]),
  sentAt: Type.Number(),
  reached: Type.Integer({ minimum: 0 }),
  reachedAll: Type.Boolean(),
});
