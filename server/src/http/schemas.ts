// Request schemas: they validate every body, query and path, and the OpenAPI description is built from them.
import { TEXT_LIMITS } from '@pistrak/core';
import { z } from 'zod';
import { TEXTS } from '../domain/errors.js';
import { STORED_NAME } from '../domain/uploads.js';
import { NOTIF_KEYS } from '../domain/users.js';

// Applies to the whole zod module: a rule below that gives no message of its own gets zod's French
// wording.
z.config(z.locales.fr());

/** A 50 km road with a point every 2 m. */
export const MAX_TRACK_POINTS = 25_000;
/** Ten hours at one fix a second. */
export const MAX_RUN_SAMPLES = 36_000;
const MAX_ID = 64;

/**
 * Looser than recordId below, which path parameters use: a body or query id of 1 to 64 characters
 * passes here whatever its form, so passing does not mean that the record exists.
 */
const id = z.string().min(1).max(MAX_ID);

/** A name must show something: letters, figures, punctuation or symbols, not only spaces or invisible marks. */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
/**
 * One visible character is enough. A name made only of zero-width spaces survives trim() and
 * min(1), and is refused here.
 */
const visible = <S extends z.ZodType<string>>(schema: S, message: string) =>
  schema.refine((s) => VISIBLE.test(s), { message });
// the text of its limit comes from the field's name (`zodText`)
const text = (max: number) => z.string().max(max);
/**
 * For query values, which arrive as text: "20" becomes 20, "2.5" fails int(), and an empty value
 * becomes 0, which a minimum of 1 refuses.
 */
const count = (min: number, max: number) => z.coerce.number().int().min(min).max(max);

/**
 * Not trimmed, unlike the names and e-mails: spaces belong to the password and count towards its
 * length.
 */
export const password = z
  .string()
  .min(8, 'Le mot de passe doit faire au moins 8 caractères.')
  .max(256, 'Le mot de passe est trop long (256 caractères au plus).');

/**
 * "@" is not in the allowed set, so a username can never have the form of an e-mail address; login
 * takes either one in the same field.
 */
const username = z
  .string()
  .trim()
  .regex(
    /^[A-Za-z0-9._-]{3,30}$/,
    "Le nom d'utilisateur doit faire 3 à 30 caractères : lettres, chiffres, « . », « _ » ou « - ».",
  );

const email = z
  .string()
  .trim()
  .max(254)
  .refine((s) => s === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s), { message: 'Adresse e-mail invalide.' });

const profileName = visible(
  z
    .string()
    .trim()
    .min(1, 'Le nom du profil est requis.')
    .max(TEXT_LIMITS.profileName, `Nom trop long (${TEXT_LIMITS.profileName} caractères au plus).`),
  'Le nom du profil doit contenir des lettres ou des chiffres visibles.',
);

/**
 * The empty string passes here, so a list that must hold real addresses adds its own refusal, as
 * vehicleBody does for photos. The scheme must be lowercase http or https.
 */
const httpUrl = z
  .string()
  .max(2000)
  .refine((s) => s === '' || /^https?:\/\/\S+$/.test(s), { message: 'Adresse web invalide.' });

export const registerBody = z.object({
  name: profileName,
  username,
  email: email.optional(),
  password,
});

/**
 * Only presence and size are checked, so a password shorter than the 8 characters asked at
 * registration gets through to the credential check instead of failing here.
 */
export const loginBody = z.object({
  identifier: z.string().trim().min(1, "Renseigne ton nom d'utilisateur ou ton e-mail.").max(254),
  password: z.string().min(1, 'Renseigne ton mot de passe.').max(256),
});

export const profileBody = z.object({
  name: profileName.optional(),
  username: z.preprocess((v) => (typeof v === 'string' ? v.trim().replace(/^@/, '') : v), username).optional(),
  email: email.optional(),
  bio: text(TEXT_LIMITS.bio).optional(),
  profilePicture: httpUrl.optional(),
});

export const passwordBody = z.object({
  currentPassword: z.string().min(1, 'Renseigne ton ancien mot de passe.').max(256),
  newPassword: password,
});

const accountEmail = z
  .string()
  .trim()
  .min(1, 'Renseigne ton adresse e-mail.')
  .max(254)
  .refine((s) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s), { message: 'Adresse e-mail invalide.' });

export const resetAskBody = z.object({ email: accountEmail });

/**
 * The code stays text, so leading zeros survive: "012345" passes, while the JSON number 123456 is
 * refused.
 */
export const resetBody = z.object({
  email: accountEmail,
  code: z
    .string()
    .trim()
    .regex(/^\d{6}$/, 'Le code fait 6 chiffres.'),
  newPassword: password,
});

export const deleteAccountBody = z.object({
  password: z.string().min(1, 'Renseigne ton mot de passe.').max(256),
});

export const pushTokenBody = z.object({ token: z.string().trim().min(1).max(300) });

/**
 * One strict object per key, so a body matches only when it holds exactly one known preference.
 * With plain objects, a second key would be dropped silently instead of refused; {} matches none
 * of them and gets the same message.
 */
export const prefsBody = z.union(
  NOTIF_KEYS.map((k) => z.strictObject({ [k]: z.boolean() })),
  { error: `Indique une seule préférence (${NOTIF_KEYS.join(', ')}) avec true ou false.` },
);

// Tracks

const latitude = z.number().min(-90).max(90);
/**
 * Body coordinates must be JSON numbers, as nothing is coerced here. checkSamples repeats the
 * bounds of both coordinates by hand, so a change has to be made there too.
 */
const longitude = z.number().min(-180).max(180);

export const trackPoint = z.object({ latitude, longitude });

const trackName = visible(
  z
    .string()
    .trim()
    .min(3, 'Le nom du tracé doit faire au moins 3 caractères.')
    .max(TEXT_LIMITS.trackName, `Nom trop long (${TEXT_LIMITS.trackName} caractères au plus).`),
  'Le nom du tracé doit contenir des lettres ou des chiffres visibles.',
);

/**
 * Neither order nor duplicates are checked: [500, 200, 200] passes, and so does an empty list.
 */
const sectors = z.array(z.number().min(0).max(1e7)).max(100, '100 secteurs au plus.');

export const createTrackBody = z.object({
  name: trackName,
  description: text(TEXT_LIMITS.description).optional(),
  difficulty: z.number().int().min(0).max(5).optional(),
  distance: z.number().min(0).max(100_000).optional(),
  duration: z.number().min(0).max(1_000_000).optional(),
  points: z
    .array(trackPoint)
    .min(2, 'Un tracé doit avoir au moins 2 points.')
    .max(MAX_TRACK_POINTS, `Un tracé a au plus ${MAX_TRACK_POINTS} points.`),
  /** Ignored: the service recomputes it from the points. */
  boundingBox: z.unknown().optional(),
  showOnProfile: z.boolean().optional(),
  isCircuit: z.boolean().optional(),
  isPublic: z.boolean().optional(),
  sectors: sectors.optional(),
});

/**
 * Members not named here, such as points or isPublic, are stripped without an error, so sending
 * them changes nothing.
 */
export const updateTrackBody = z.object({
  name: trackName.optional(),
  description: text(TEXT_LIMITS.description).optional(),
  showOnProfile: z.boolean().optional(),
});

export const sectorsBody = z.object({ sectors });

export const paceNotesBody = z.object({
  notes: z
    .array(
      z.object({
        dist: z.number().min(0).max(1e7),
        severity: z.number().int().min(0).max(5).optional(),
        halfLen: z.number().min(0).max(10_000).optional(),
      }),
    )
    .max(2000),
});

export const codeBody = z.object({ code: z.string().trim().min(1, 'Saisis un code.').max(20) });

/**
 * An explicit list rather than boolean coercion, which would read the text "false" as true because
 * it is not empty.
 */
const flag = z.enum(['1', '0', 'true', 'false']).transform((v) => v === '1' || v === 'true');

export const SORTS = ['recent', 'distance', 'difficulty', 'difficultyDesc', 'people'] as const;

/**
 * The filters are independent: lat without lng passes. The difficulty pattern is checked before
 * the split, so Number only sees single digits, and the Set removes repeats: "3,1,3" gives [3, 1].
 */
export const trackListQuery = z.object({
  onMap: flag.optional(),
  lat: z.coerce.number().min(-90).max(90).optional(),
  lng: z.coerce.number().min(-180).max(180).optional(),
  radius: z.coerce.number().positive().max(20_000).optional(),
  difficulty: z
    .string()
    .max(40)
    .regex(/^[0-5](,[0-5])*$/, 'Difficultés attendues : nombres de 0 à 5 séparés par des virgules.')
    .transform((s) => [...new Set(s.split(',').map(Number))])
    .optional(),
  page: count(1, 100_000).optional(),
  limit: count(1, 100).optional(),
  q: text(100).optional(),
  sort: z.enum(SORTS).optional(),
  vehicle: id.optional(),
});

// Runs

/** One sample of a run, as documented. */
export const sample = z.object({
  lat: latitude,
  lng: longitude,
  speed: z.number().min(0).max(1000).optional().meta({ description: 'km/h' }),
  g: z.number().min(0).max(100).optional().meta({ description: 'g, gravité comprise' }),
  t: z
    .number()
    .int()
    .min(0)
    .max(7 * 24 * 3600 * 1000)
    .meta({ description: 'ms depuis le départ, croissant' }),
  lap: z.number().int().min(0).max(100_000).optional().meta({ description: 'tour en cours, à partir de 0' }),
});

/**
 * 604,800,000 ms, the same bound as `t` in sample. The two must stay equal, or the description
 * would announce another limit than the one checkSamples applies.
 */
const MAX_T = 7 * 24 * 3600 * 1000;
/**
 * Also narrows the type, which lets checkSamples compare s.t as a number. NaN fails both
 * comparisons, so it is refused.
 */
const inRange = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && v >= lo && v <= hi;
/**
 * Only an absent member is excused: an explicit null is refused.
 */
const optionalInRange = (v: unknown, lo: number, hi: number) => v === undefined || inRange(v, lo, hi);

/**
 * The rules of `sample` in one pass over the array: a run carries thousands of samples, and a schema
 * per element costs several times more. Unknown members are left out when the run is stored.
 */
function checkSamples(items: unknown[], ctx: z.RefinementCtx) {
  // Each caller returns right after this, so a run reports only its first fault instead of
  // thousands of issues.
  const fail = (i: number, field: string, message: string) =>
    ctx.addIssue({ code: 'custom', path: [i, field], message });
  // Below the smallest allowed time, so a first sample at 0 passes the order test.
  let prevT = -1;
  for (let i = 0; i < items.length; i++) {
    const s = items[i] as Record<string, unknown> | null;
    // typeof gives "object" for null and for arrays too. This has to come first, as reading s.lat
    // on null would throw.
    if (typeof s !== 'object' || s === null || Array.isArray(s)) return fail(i, '', `Échantillon ${i} invalide.`);
    if (!inRange(s.lat, -90, 90)) return fail(i, 'lat', `Latitude invalide (échantillon ${i}).`);
    if (!inRange(s.lng, -180, 180)) return fail(i, 'lng', `Longitude invalide (échantillon ${i}).`);
    if (!optionalInRange(s.speed, 0, 1000)) return fail(i, 'speed', `Vitesse invalide (échantillon ${i}).`);
    if (!optionalInRange(s.g, 0, 100)) return fail(i, 'g', `Force G invalide (échantillon ${i}).`);
    if (!inRange(s.t, 0, MAX_T) || !Number.isInteger(s.t)) return fail(i, 't', `Temps invalide (échantillon ${i}).`);
    // Equal times are accepted: 0, 1000, 1000 passes, while 0, 1000, 999 fails at index 2.
    if (s.t < prevT) return fail(i, 't', 'Les échantillons doivent être dans l’ordre du temps.');
    // The undefined test guards the integer test, which would otherwise refuse samples without a
    // lap. Laps may go down from one sample to the next.
    if (!optionalInRange(s.lap, 0, 100_000) || (s.lap !== undefined && !Number.isInteger(s.lap))) {
      return fail(i, 'lap', `Tour invalide (échantillon ${i}).`);
    }
    prevT = s.t;
  }
}

/**
 * $schema belongs at the root of a JSON Schema document, and this one is nested under `items` in
 * createRunBody.
 */
const { $schema: _drop, ...sampleJsonSchema } = z.toJSONSchema(sample) as Record<string, unknown>;

/**
 * Samples are typed as unknown, so zod does no work per element: checkSamples applies the rules
 * and the `items` metadata supplies the documented form. The checked objects come out as sent,
 * unknown members included, where z.object would have stripped them. Nothing here ties timeSeconds
 * or timeMs to the last sample's time.
 */
export const createRunBody = z.object({
  track: id.optional(),
  vehicle: id.optional(),
  vehicleLabel: text(200).optional(),
  timeSeconds: z.number().int().min(0),
  mode: z.enum(['live', 'session']),
  samples: z
    .array(z.unknown())
    .min(1, 'Un run doit avoir au moins un échantillon.')
    .max(MAX_RUN_SAMPLES, `Un run a au plus ${MAX_RUN_SAMPLES} échantillons.`)
    .superRefine(checkSamples)
    .meta({ items: sampleJsonSchema }),
  creatorName: text(100).optional(),
  title: text(200).optional(),
  reference: id.optional(),
  timeMs: z.number().int().min(0).max(MAX_T).optional().meta({ description: 'temps précis, ms' }),
  lapTimesMs: z
    .array(z.number().int().min(0).max(MAX_T))
    .max(MAX_RUN_SAMPLES)
    .optional()
    .meta({ description: 'temps précis de chaque tour complet, ms' }),
  clientId: z
    .string()
    .regex(
      /^[A-Za-z0-9_-]{1,64}$/,
      'Identifiant de run invalide (1 à 64 caractères : lettres, chiffres, « _ » ou « - »).',
    )
    .optional()
    .meta({ description: 'identifiant donné par l’app : un run par pilote et identifiant' }),
});

/**
 * No defaults are set: an absent page or limit reaches the handler as undefined. The limit goes up
 * to 1000 here, against 100 in exploreQuery.
 */
export const myRunsQuery = z.object({
  page: count(1, 100_000).optional(),
  limit: count(1, 1000).optional(),
});

export const exploreQuery = z.object({
  scope: z.enum(['mine', 'friends']).optional(),
  page: count(1, 100_000).optional(),
  limit: count(1, 100).optional(),
  q: text(100).optional(),
  track: id.optional(),
  vehicle: id.optional(),
});

// Vehicles

const figure = z.number().min(0).max(1_000_000).optional();

export const vehicleBody = z.object({
  marque: visible(
    z.string().trim().min(1, 'Marque et modèle requis.').max(TEXT_LIMITS.vehicleName),
    'Marque et modèle requis.',
  ),
  model: visible(
    z.string().trim().min(1, 'Marque et modèle requis.').max(TEXT_LIMITS.vehicleName),
    'Marque et modèle requis.',
  ),
  power: figure,
  maxSpeed: figure,
  weight: figure,
  acceleration: figure,
  initialKm: figure,
  description: text(TEXT_LIMITS.description).optional(),
  photos: z
    .array(httpUrl.refine((s) => s !== '', { message: 'Adresse web invalide.' }))
    .max(30, '30 photos au plus.')
    .optional(),
});

/**
 * The code is trimmed first, so a blank one counts as absent: { code: "  " } is refused, but
 * passes once a vehicleId is added. Giving both is accepted. The issue is attached to `code`.
 */
export const importBody = z
  .object({ code: z.string().trim().max(20).optional(), vehicleId: id.optional() })
  .refine((b) => Boolean(b.code) || Boolean(b.vehicleId), {
    message: 'Indique un code ou un véhicule.',
    path: ['code'],
  });

// Social

export const friendRequestBody = z.object({ userId: id });

export const searchQuery = z.object({
  q: z.string().trim().min(2, 'Saisis au moins 2 caractères.').max(100),
});

/**
 * May be empty and is not trimmed, unlike the text of a plain message, which must hold something.
 */
const note = text(2000).optional();

/**
 * `type` selects the one branch to check, so errors concern that branch alone: a "track" message
 * carrying only a runId fails on trackId.
 */
export const messageBody = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal('text'), text: z.string().trim().min(1, 'Message vide.').max(TEXT_LIMITS.message) }),
    z.object({ type: z.literal('track'), trackId: id, text: note }),
    z.object({ type: z.literal('run'), runId: id, text: note }),
    z.object({ type: z.literal('vehicle'), vehicleId: id, text: note }),
  ],
  { error: 'Type de message inconnu (text, track, run ou vehicle).' },
);

// Path parameters. Ids are ours (24 hex characters): a path with anything else names nothing, and gets
// the answer an unknown id gets.
const recordId = (unknown: string) => z.string().regex(/^[0-9a-f]{24}$/, unknown);
/**
 * The keys of a params schema must match the path's parameters in name and order, or documentRoute
 * throws at registration. A refused id gets a 404 with the text given here; uppercase hex is
 * refused too.
 */
export const trackParams = z.object({ id: recordId(TEXTS.trackNotFound) });
export const runParams = z.object({ id: recordId(TEXTS.runNotFound) });
export const vehicleParams = z.object({ id: recordId(TEXTS.vehicleNotFound) });
export const userParams = z.object({ id: recordId(TEXTS.userNotFound) });
/** A conversation's page: the latest messages, or those before the message `before`. */
export const conversationQuery = z.object({ before: recordId('Message introuvable.').optional() });
export const friendRequestParams = z.object({ id: recordId(TEXTS.requestNotFound) });
export const friendParams = z.object({ id: recordId(TEXTS.notAFriend) });
/**
 * Its key is `name`, so the path it serves must declare :name rather than :id.
 */
export const uploadParams = z.object({ name: z.string().regex(STORED_NAME, TEXTS.fileNotFound) });
