// A food recogniser that asks a vision language model over the OpenAI-compatible
// chat-completions protocol. The model's answer is outside input: every field is checked, and
// a food the service's table knows takes the table's name, category, picture and values.

import { HttpError } from './http';
import { foodNamed, type ParsedItem, scaledItem, servingGrams, summarise } from './parse/parser';
import { emojiFor, FOOD_TABLE } from './parse/table';
import {
  type Describer,
  type PhotoToScan,
  type Recognition,
  type Recogniser,
  scanSummary,
} from './recogniser';

export interface VisionSettings {
  /** The chat-completions address, e.g. http://127.0.0.1:11434/v1/chat/completions. */
  url: string;
  model: string;
  /** Sent as a bearer token; never logged. */
  apiKey?: string | null;
  /** The longest wait for the whole answer. */
  timeoutMs: number;
  /** Operator-facing lines about model failures (never the key, the photo or the answer). */
  log?: (line: string) => void;
}

/** At most this many foods are taken from one answer. */
export const MAX_FOODS = 20;
/** A longer answer is not a list of foods. */
const MAX_ANSWER_BYTES = 1024 * 1024;

const MAX_NAME = 80;
const MAX_SERVING = 60;

// Per serving; anything beyond is not a plausible portion of one food.
const LIMITS = {
  calories: 5000,
  protein: 500,
  carbs: 1000,
  fat: 500,
  fiber: 200,
  grams: 5000,
};

export const TOO_SLOW = 'The food recogniser took too long to answer. Please try again.';
export const UNREACHABLE = 'The food recogniser could not be reached. Please try again later.';
export const MISCONFIGURED =
  'The food recogniser is not set up correctly on the service. Please tell whoever runs it.';
export const BUSY = 'The food recogniser is busy right now. Please try again in a minute.';
export const UNAVAILABLE = 'The food recogniser is unavailable right now. Please try again later.';
export const UNREADABLE = "The food recogniser's answer could not be read. Please try again.";

const CATEGORIES = new Map(
  FOOD_TABLE.map((food) => [food.category.toLowerCase(), food.category] as const),
);
const FALLBACK_CATEGORY = 'Meals';

const ANSWER_FORM = `Answer with JSON only, no other text, in exactly this form:
{"foods":[{"name":"Grilled chicken breast","serving":"1 piece (150 g)","grams":150,"category":"Protein","calories":248,"protein":46.5,"carbs":0,"fat":5.4,"fiber":0}]}
- name: the food's common English name, one food per entry (list a side dish or a drink on its own).
- serving: the portion in words, with its weight in grams.
- grams: the weight of that portion in grams (a number).
- calories in kcal, and protein, carbs, fat and fiber in grams, all for that portion (numbers).
- category: one of ${[...CATEGORIES.values()].join(', ')}.`;

export const PHOTO_PROMPT = `You are a nutrition assistant. Identify every food and drink in the meal photo and estimate the portion that is shown.
${ANSWER_FORM}
If the photo shows no food, answer {"foods":[]}.`;

export const DESCRIPTION_PROMPT = `You are a nutrition assistant. The user's message describes what they ate. Break it into foods and estimate each amount eaten; when no amount is given, assume one usual portion.
${ANSWER_FORM}
If the message names no food, answer {"foods":[]}.`;

/** The chat-completions address for a base URL such as https://host/v1. */
export function completionsUrl(base: string): string {
  const trimmed = base.trim().replace(/\/+$/, '');
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Checked settings from their raw texts; a mistake stops the service with a clear message. */
export function visionSettings(raw: {
  url: string | undefined;
  model: string | undefined;
  apiKey: string | undefined;
  timeoutMs: number;
  log?: (line: string) => void;
}): VisionSettings {
  const text = raw.url?.trim() ?? '';
  if (text === '') throw new Error("VISION_URL must be set to the model server's address.");
  let url: URL;
  try {
    url = new URL(completionsUrl(text));
  } catch {
    throw new Error('VISION_URL must be an http or https address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('VISION_URL must be an http or https address.');
  }
  if (url.username || url.password) {
    throw new Error('VISION_URL must not hold credentials; set VISION_API_KEY instead.');
  }
  const model = raw.model?.trim() ?? '';
  if (model === '') throw new Error('VISION_MODEL must name the model to ask.');
  const apiKey = raw.apiKey?.trim() || null;
  // The key would cross the network in the clear.
  if (apiKey && url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new Error('VISION_API_KEY is only sent over https (or plain http to this machine).');
  }
  return { url: url.href, model, apiKey, timeoutMs: raw.timeoutMs, log: raw.log };
}

type Content =
  string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];

class ModelFailure extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly reason: string,
  ) {
    super(status, message);
  }
}

async function readLimited(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new ModelFailure(502, UNREADABLE, 'answer larger than 1 MiB');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function failureFor(status: number): ModelFailure {
  const reason = `HTTP ${status} from the model server`;
  if (status === 401 || status === 403 || status === 404) {
    return new ModelFailure(502, MISCONFIGURED, reason);
  }
  if (status === 429) return new ModelFailure(503, BUSY, reason);
  return new ModelFailure(502, UNAVAILABLE, reason);
}

/** The reply's text: a plain string or the text parts of a content list. */
function replyText(body: unknown): string | null {
  const choice = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0];
  const content = choice?.message?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part: { text?: unknown }) => (typeof part?.text === 'string' ? part.text : ''))
      .join('');
  }
  return null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The JSON in a reply, also when fenced as a code block or set in a sentence. */
export function jsonIn(reply: string): unknown {
  const text = reply.replace(/<think>[\s\S]*?<\/think>/gi, '').trim();
  const fenced = /```[a-z]*\s*\n?([\s\S]*?)```/i.exec(text);
  const inner = (fenced ? fenced[1] : text).trim();
  const whole = parseJson(inner);
  if (whole !== undefined) return whole;
  const start = inner.search(/[[{]/);
  const end = Math.max(inner.lastIndexOf(']'), inner.lastIndexOf('}'));
  return start >= 0 && end > start ? parseJson(inner.slice(start, end + 1)) : undefined;
}

function amount(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= limit
    ? value
    : null;
}

function shortText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? null : text.slice(0, max).trim();
}

/** One food of the model's list as a result item, or null when it is not a usable food. */
export function foodItem(entry: unknown): ParsedItem | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const raw = entry as Record<string, unknown>;
  const name = shortText(raw.name, MAX_NAME);
  const calories = amount(raw.calories, LIMITS.calories);
  const protein = amount(raw.protein, LIMITS.protein);
  const carbs = amount(raw.carbs, LIMITS.carbs);
  const fat = amount(raw.fat, LIMITS.fat);
  if (name === null || calories === null || protein === null || carbs === null || fat === null) {
    return null;
  }
  const fiber = amount(raw.fiber, LIMITS.fiber) ?? 0;
  const grams = amount(raw.grams, LIMITS.grams);
  const serving =
    shortText(raw.serving, MAX_SERVING) ?? (grams ? `${Math.round(grams)} g` : '1 serving');

  const known = foodNamed(name);
  if (known) {
    // The table's values for the weight the model saw, so that a photo and a typed
    // description of the same portion agree.
    const perServing = servingGrams(known.serving);
    if (grams && perServing) return scaledItem(known, Math.min(100, grams / perServing), serving);
    return scaledItem({ ...known, calories, protein, carbs, fat, fiber }, 1, serving);
  }
  const category =
    CATEGORIES.get((shortText(raw.category, 40) ?? '').toLowerCase()) ?? FALLBACK_CATEGORY;
  const emoji = emojiFor(name, category);
  return scaledItem(
    { name, serving, category, calories, protein, carbs, fat, fiber, emoji },
    1,
    serving,
  );
}

/** The foods of a reply; fails when the reply holds no readable list. */
export function foodsOf(reply: string): ParsedItem[] {
  const value = jsonIn(reply);
  const list = Array.isArray(value)
    ? value
    : typeof value === 'object' && value !== null
      ? ((value as { foods?: unknown; items?: unknown }).foods ??
        (value as { items?: unknown }).items)
      : undefined;
  if (!Array.isArray(list))
    throw new ModelFailure(502, UNREADABLE, 'no list of foods in the answer');
  const items = list
    .slice(0, MAX_FOODS)
    .map(foodItem)
    .filter((item): item is ParsedItem => item !== null);
  // A list that names foods none of which can be read is a broken answer, not an empty plate.
  if (list.length > 0 && items.length === 0) {
    throw new ModelFailure(502, UNREADABLE, 'no usable food in the answer');
  }
  return items;
}

/** Asks the model once and gives its foods; failures carry the text the user sees. */
export async function askModel(
  settings: VisionSettings,
  prompt: string,
  content: Content,
): Promise<ParsedItem[]> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), settings.timeoutMs);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
    let res: Response;
    try {
      res = await fetch(settings.url, {
        method: 'POST',
        headers,
        // A redirect could carry the key elsewhere; a model server has no reason to send one.
        redirect: 'error',
        signal: abort.signal,
        body: JSON.stringify({
          model: settings.model,
          messages: [
            { role: 'system', content: prompt },
            { role: 'user', content },
          ],
          stream: false,
        }),
      });
    } catch (err) {
      if (abort.signal.aborted) throw new ModelFailure(504, TOO_SLOW, 'no answer in time');
      const cause = (err as { cause?: { code?: unknown } }).cause?.code;
      throw new ModelFailure(
        502,
        UNREACHABLE,
        `model server not reachable${typeof cause === 'string' ? ` (${cause})` : ''}`,
      );
    }
    let text: string;
    try {
      text = await readLimited(res);
    } catch (err) {
      if (err instanceof ModelFailure) throw err;
      if (abort.signal.aborted) throw new ModelFailure(504, TOO_SLOW, 'no answer in time');
      throw new ModelFailure(502, UNREACHABLE, 'answer broke off');
    }
    if (res.status < 200 || res.status > 299) throw failureFor(res.status);
    const reply = replyText(parseJson(text));
    if (reply === null) throw new ModelFailure(502, UNREADABLE, 'not a chat-completions answer');
    return foodsOf(reply);
  } catch (err) {
    if (err instanceof ModelFailure) settings.log?.(`food recogniser: ${err.reason}`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export function visionRecogniser(settings: VisionSettings): Recogniser {
  return {
    async recognise(photo: PhotoToScan): Promise<Recognition> {
      const image = `data:image/jpeg;base64,${photo.image.toString('base64')}`;
      const items = await askModel(settings, PHOTO_PROMPT, [
        { type: 'text', text: 'What food is in this photo?' },
        { type: 'image_url', image_url: { url: image } },
      ]);
      return { items, summary: scanSummary(photo.mealTag, items) };
    },
  };
}

/** Reads typed or dictated descriptions that the built-in parser finds no food in. */
export function visionDescriber(settings: VisionSettings): Describer {
  return {
    async describe(text: string): Promise<Recognition> {
      const items = await askModel(settings, DESCRIPTION_PROMPT, text);
      return { items, summary: summarise(items, []) };
    },
  };
}
