/**
 * Every tunable number of the generator in one place, grouped by the stage that reads it, each
 * with its unit and the reason for its value. Stages take the plain numbers (`GeneratorParams`);
 * the specs stay here so the quality command can list and override them by name
 * (`--param cuts.cuffSide=0.2`) without editing code.
 */

export interface ParamSpec {
  value: number;
  unit: string;
  /** why the value is what it is */
  why: string;
  min?: number;
  max?: number;
}

const G = 'share of the garment box long side';

export const PARAM_SPECS = {
  /** finding the garment's parts from its outline */
  landmarks: {
    neckSearch: {
      value: 0.1,
      unit: 'share of the garment box width, each side',
      why: 'the neckline dip lies close to the middle of the shoulders; wider finds a shoulder slope',
      min: 0,
      max: 0.5,
    },
  },
  /** placing and sizing the cuts on their landmarks and finds */
  cuts: {
    collarSide: {
      value: 0.3,
      unit: G,
      why: 'a collar or neckline with a little shoulder either side',
      min: 0.05,
      max: 1,
    },
    cuffSide: {
      value: 0.2,
      unit: G,
      why: 'a sleeve end with some of the sleeve above it',
      min: 0.05,
      max: 1,
    },
    cuffInset: {
      value: 0.4,
      unit: 'cut sides in from the sleeve end',
      why: 'the sleeve end sits off-centre so the cut shows sleeve, not floor',
      min: 0,
      max: 1,
    },
    trouserButtonSide: {
      value: 0.3,
      unit: 'share of the garment box width',
      why: 'the waistband fastening with the fly below it',
      min: 0.05,
      max: 1,
    },
    printSide: { value: 0.34, unit: G, why: 'enough repeats of a pattern to read it', min: 0.05, max: 1 },
    pocketSide: { value: 0.22, unit: G, why: 'a patch pocket with its stitching', min: 0.05, max: 1 },
    centreDepth: {
      value: 0.03,
      unit: G,
      why: 'a cut centred this deep inside the mask is on the garment, not on a hanger hook or tag',
      min: 0,
      max: 0.3,
    },
    edgeClearance: {
      value: 0.06,
      unit: G,
      why: "a cut centred nearer the photo's edge than this is moved inward first",
      min: 0,
      max: 0.5,
    },
    edgeShare: {
      value: 0.05,
      unit: 'share of the cut',
      why: 'the mask is least sure in its outer rim, where floor it let through would show',
      min: 0,
      max: 1,
    },
  },
  /** choosing the set of cuts for one photo */
  choice: {
    distinctIou: {
      value: 0.25,
      unit: 'intersection over union',
      why: 'two cuts overlapping more than this show the same thing',
      min: 0,
      max: 1,
    },
  },
} as const satisfies Record<string, Record<string, ParamSpec>>;

type Specs = typeof PARAM_SPECS;
export type GeneratorParams = { [S in keyof Specs]: { [K in keyof Specs[S]]: number } };
export type ParamOverrides = { [S in keyof Specs]?: Partial<GeneratorParams[S]> };

function defaults(): GeneratorParams {
  const out: Record<string, Record<string, number>> = {};
  for (const [stage, specs] of Object.entries(PARAM_SPECS)) {
    out[stage] = Object.fromEntries(Object.entries(specs).map(([k, s]) => [k, (s as ParamSpec).value]));
  }
  return out as GeneratorParams;
}

export const DEFAULT_PARAMS: GeneratorParams = Object.freeze(defaults());

/** The defaults with `overrides` laid over them, stage by stage. */
export function resolveParams(overrides: ParamOverrides = {}): GeneratorParams {
  const out = defaults();
  for (const [stage, values] of Object.entries(overrides)) {
    Object.assign((out as Record<string, Record<string, number>>)[stage], values);
  }
  return out;
}

/**
 * Parses `stage.name=value` settings (from the command line) into overrides, refusing unknown
 * names and values outside a parameter's range so a typo cannot pass silently as the default.
 */
export function parseParamSettings(settings: string[]): ParamOverrides {
  const out: Record<string, Record<string, number>> = {};
  for (const setting of settings) {
    const m = /^([a-zA-Z]+)\.([a-zA-Z]+)=(.+)$/.exec(setting);
    if (!m) throw new Error(`expected stage.name=value, got "${setting}"`);
    const [, stage, name, raw] = m;
    const spec = (PARAM_SPECS as Record<string, Record<string, ParamSpec>>)[stage]?.[name];
    if (!spec) throw new Error(`unknown parameter ${stage}.${name}; known: ${paramNames().join(', ')}`);
    const value = Number(raw);
    if (!Number.isFinite(value)) throw new Error(`${stage}.${name}: "${raw}" is not a number`);
    if ((spec.min !== undefined && value < spec.min) || (spec.max !== undefined && value > spec.max)) {
      throw new Error(`${stage}.${name}: ${value} outside ${spec.min ?? '-∞'}..${spec.max ?? '∞'}`);
    }
    (out[stage] ??= {})[name] = value;
  }
  return out as ParamOverrides;
}

export function paramNames(): string[] {
  return Object.entries(PARAM_SPECS).flatMap(([stage, specs]) =>
    Object.keys(specs).map((k) => `${stage}.${k}`),
  );
}
