/**
 * Every tunable number of the generator in one place, grouped by the stage that reads it, each
 * with its unit and the reason for its value. Stages take the plain numbers (`GeneratorParams`);
 * the definitions stay here so the quality command can list and override them by name
 * (`--param cuts.cuffSide=0.2`) without editing code.
 */

export interface ParamDefinition {
  /**
   * The default, and the one field that `defaults` copies into the numbers the stages read. The
   * range test in `parseParamSettings` looks at settings, not at this number, so whoever changes a
   * default keeps it between `min` and `max` by hand.
   */
  value: number;
  /**
   * Text for the reader: nothing in this module converts by it. A value therefore has to be
   * changed together with its unit. Turning a share such as 0.02 into a percentage here alone
   * would leave the reading stage with a number fifty times off.
   */
  unit: string;
  /** why the value is what it is */
  why: string;
  /**
   * Inclusive lower bound: a setting equal to it is accepted. Left out, there is no lower limit.
   * Zero is a real bound, and a common one in the table, so code reading this field has to compare
   * with `undefined` and not test for truthiness.
   */
  min?: number;
  /**
   * Inclusive upper bound, unlimited when left out. It need not be 1 for a share:
   * `finders.printSpan` is a share of the long side and may go up to 2, and `finders.rimShare` up
   * to 4.
   */
  max?: number;
}

/**
 * Shared unit text for sizes that grow with the garment in the photo instead of being fixed in
 * pixels. With a garment box 1000 pixels along its long side, a value of 0.02 means 20 pixels; at
 * 400 pixels the same value means 8. It is a label only, so editing the words rescales nothing.
 */
const G = 'share of the garment box long side';

/**
 * The types, the defaults, the name list and the command-line check are all derived from this
 * table, so adding an entry here is enough to make a parameter exist everywhere. `as const
 * satisfies` checks each entry against `ParamDefinition` while keeping the exact stage and
 * parameter names; a plain `Record<string, …>` annotation would widen them to `string`, and a
 * misspelled `params.cuts.cufSide` would compile. Keep the depth at stage, then parameter, and use
 * letters only in both names: the pattern in `parseParamSettings` matches nothing else.
 */
export const PARAM_DEFINITIONS = {
  /** finding the garment's parts from its outline */
  landmarks: {
    neckSearch: {
      value: 0.1,
      unit: 'share of the garment box width, each side',
      why: 'the neckline dip lies close to the middle of the shoulders; wider finds a shoulder slope',
      min: 0,
      max: 0.5,
    },
    neckShoulderReach: {
      value: 0.3,
      unit: 'share of the torso width, each side of the dip',
      why: "the neck's edges are the highest points of the outline this close to the dip; the shoulders slope down beyond",
      min: 0.05,
      max: 0.5,
    },
    neckNarrow: {
      value: 0.1,
      unit: 'share of the torso width',
      why: 'a neckline narrower than this between its high points is a ripple of the outline, not a neck',
      min: 0,
      max: 0.5,
    },
    neckDip: {
      value: 0.2,
      unit: "share of the neckline's width",
      why: "a neck opening dips at least this far below its high points; a shallower sag of the outline's own top is a fold or the collar's back",
      min: 0,
      max: 1,
    },
    neckDrop: {
      value: 0.5,
      unit: "share of the neckline's width below the middle of its dip",
      why: 'a collar or neck band lies below the line of the shoulders, round the front of the dip',
      min: -1,
      max: 2,
    },
    thinParts: {
      value: 0.02,
      unit: G,
      why: "an opening this wide removes a hanger's hook or a drawcord from the outline, not a sleeve",
      min: 0,
      max: 0.2,
    },
    torsoOpening: {
      value: 0.5,
      unit: "share of the garment's largest inner distance to its outline",
      why: "sleeves are narrower than half the body's width: an opening this size keeps the body and drops them",
      min: 0.1,
      max: 1,
    },
    minLimb: {
      value: 0.08,
      unit: G,
      why: 'a piece of the outline shorter than this beside the body is a shoulder corner, not a sleeve',
      min: 0,
      max: 0.5,
    },
    sleeveOffMiddle: {
      value: 0.2,
      unit: 'share of the torso width from its middle',
      why: 'a piece joining the body nearer its middle is a hood or a hanger, not a sleeve',
      min: 0,
      max: 0.5,
    },
    sleeveJoinDepth: {
      value: 0.6,
      unit: 'share of the torso height from its top',
      why: 'sleeves join the body in its upper part; lower pieces are belts, ties or flaps',
      min: 0,
      max: 1,
    },
    sleeveTop: {
      value: 0.55,
      unit: 'share of the torso height from its top',
      why: "a sleeve laid along the body leaves it above the body's middle; a piece starting lower is a hem or skirt flaring out",
      min: 0,
      max: 1,
    },
    sleeveBelowShoulder: {
      value: 0.05,
      unit: G,
      why: "a sleeve laid along the body hangs from the shoulder, so its end lies at least this far below the body's top; a piece ending higher is a sleeveless garment's shoulder strap around the armhole",
      min: -0.5,
      max: 0.5,
    },
    armpitStep: {
      value: 0.02,
      unit: G,
      why: "under a short sleeve kept on the body the outline steps in at least this much at the armpit; a seam's or a fold's ripple on the edge is smaller",
      min: 0,
      max: 0.3,
    },
    armpitDepth: {
      value: 0.15,
      unit: G,
      why: "a short sleeve's opening runs from the shoulder down to the armpit, so the armpit lies at least this far below the body's top; a step higher up is a hanger's arm or a strap",
      min: 0,
      max: 0.5,
    },
    armpitRows: {
      value: 0.03,
      unit: G,
      why: "the armpit's step is this steep: the sleeve's lower edge runs across, while a waist or a flare curves in over many rows",
      min: 0.005,
      max: 0.2,
    },
    armpitBelow: {
      value: 0.08,
      unit: G,
      why: "the body under the armpit stays in from the sleeve's corner at least this far down",
      min: 0,
      max: 0.5,
    },
    armpitCorner: {
      value: 0.06,
      unit: G,
      why: "the corner over the armpit is the sleeve's end, about the farthest the outline reaches on its side; a step this far inside that reach is the body narrowing under a wider shoulder or cap (a waist, ties), not a sleeve",
      min: 0,
      max: 0.5,
    },
    armpitSleeve: {
      value: 0.12,
      unit: G,
      why: "a short sleeve's opening is about this wide when its own width cannot be measured on the outline",
      min: 0.02,
      max: 0.5,
    },
    longSleeve: {
      value: 0.3,
      unit: G,
      why: 'a sleeve longer than this from where it joins the body is a long sleeve',
      min: 0,
      max: 1,
    },
    hemBand: {
      value: 0.02,
      unit: G,
      why: "the middle of the hem's band sits about this far above the garment's bottom edge (bands are 3–6 % of the garment tall)",
      min: 0,
      max: 0.3,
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
    printSide: { value: 0.3, unit: G, why: 'enough repeats of a pattern to read it', min: 0.05, max: 1 },
    collarDrop: {
      value: 0.35,
      unit: "share of the collar cut's side, below the top of the neckline",
      why: 'a collar or neck band hangs below the line of its highest points; a cut centred on that line shows half white above the garment',
      min: 0,
      max: 1,
    },
    darkCloth: {
      value: 25,
      unit: "CIELAB lightness of the garment's main colour",
      why: 'below this the cloth shows no folds or stitching at the neck, only its outline against white',
      min: 0,
      max: 100,
    },
    darkCollarDrop: {
      value: 0.25,
      unit: "share of the collar cut's side, below the top of the neckline",
      why: "on dark cloth the neckline's outline is what shows: with a quarter of white above it, the cut holds the whole edge of the neck",
      min: 0,
      max: 1,
    },
    collarFit: {
      value: 1.6,
      unit: "times the neckline's width",
      why: 'the whole neckline with a little shoulder either side',
      min: 0.5,
      max: 4,
    },
    cuffFit: {
      value: 2,
      unit: "times the sleeve's width at its end",
      why: 'the whole sleeve end with white around it and some sleeve above; the width is taken across the end and a sleeve lying askew is wider than that',
      min: 0.5,
      max: 4,
    },
    hemLine: {
      value: 3,
      unit: 'CIELAB lightness, mean step down across the body in one row',
      why: "where the garment runs off the frame's bottom, its hem shows only as a line across the body (an edge, a fold, a stitch row); plain cloth running on to the edge steps less than this",
      min: 0,
      max: 50,
    },
    seamSide: {
      value: 0.1,
      unit: G,
      why: 'a square no taller than about twice the hem band (often 5–8 % of the garment): the band fills half the cut; on small photos the sharp minimum decides',
      min: 0.05,
      max: 1,
    },
  },
  /** finding what lies inside the outline */
  finders: {
    markContrast: {
      value: 18,
      unit: 'CIELAB distance (lightness counted half)',
      why: "the least colour difference from the garment's main colour that is a mark, not a fold's shade",
      min: 0,
      max: 100,
    },
    minMark: {
      value: 0.012,
      unit: G,
      why: 'marks smaller across than this are noise or fabric texture',
      min: 0,
      max: 0.2,
    },
    printEdge: {
      value: 10.5,
      unit: 'CIELAB lightness step between neighbours, mean over a tile',
      why: 'most of a printed garment is at least this busy; plain cloth with folds and seams is not',
      min: 0,
      max: 100,
    },
    printEvenness: {
      value: 0.85,
      unit: "share of the median tile's busyness",
      why: 'a pattern is about as busy everywhere; one large picture makes only part of the garment busy',
      min: 0,
      max: 1,
    },
    printSoftEdge: {
      value: 6,
      unit: 'CIELAB lightness step between neighbours, mean over a tile',
      why: 'marks on a garment smoother than this are a few motifs or colour blocks, not a pattern',
      min: 0,
      max: 100,
    },
    printPieces: {
      value: 8,
      unit: 'marks',
      why: 'a pattern repeats: fewer separate marks are single motifs',
      min: 1,
      max: 100,
    },
    printShare: {
      value: 0.05,
      unit: "share of the garment's interior",
      why: 'repeated marks covering less than this are a few badges, not an all-over print',
      min: 0,
      max: 1,
    },
    printSpan: {
      value: 0.6,
      unit: G,
      why: 'one mark running across most of the garment is a pattern (stripes, checks), not a motif',
      min: 0,
      max: 2,
    },
    graphicShare: {
      value: 0.02,
      unit: "share of the garment's interior",
      why: 'a single mark this large is a printed picture or slogan',
      min: 0,
      max: 1,
    },
    motifOverPrint: {
      value: 3,
      unit: "ratio of the largest mark's size to the next largest",
      why: "a print's repeats are alike in size; one mark this many times larger is a motif printed over it",
      min: 1,
      max: 100,
    },
    motifRim: {
      value: 0.3,
      unit: "share of the border of a large mark's box lying at the garment's outline",
      why: 'a motif the mask cut short meets the outline on one side; a panel or lining along the edge does on more',
      min: 0,
      max: 1,
    },
    motifRimLow: {
      value: 0.2,
      unit: "share of a large mark's height, up from its lowest row",
      why: 'where the outline meets a motif at its lower side only, the pixels meeting it lie on average in its lowest fifth (a few at holes in the interior raise the mean)',
      min: 0,
      max: 1,
    },
    logoShare: {
      value: 0.0015,
      unit: "share of the garment's interior",
      why: 'a compact mark smaller than this is a stain, a button hole or noise at this size',
      min: 0,
      max: 1,
    },
    logoContrast: {
      value: 30,
      unit: 'CIELAB distance from the main colour (lightness counted half)',
      why: "a logo is in its own colours; a fold's shadow or a crease differs from the cloth by less",
      min: 0,
      max: 200,
    },
    rimShare: {
      value: 0.3,
      unit: "share of the mark's length lying at the garment's outline",
      why: 'motifs and badges sit inside the cloth; marks running along the outline are colour panels, linings at an opening or edge shadows',
      min: 0,
      max: 4,
    },
    lineAspect: {
      value: 3,
      unit: "ratio of a mark's length to its width",
      why: 'a mark longer than this and fainter than a logo is a fold or a seam line, not a picture',
      min: 1,
      max: 100,
    },
    buttonSize: {
      value: 0.05,
      unit: G,
      why: 'round marks smaller across than this are too small to be a logo (a dot, a button, a highlight) and make no cut; larger ones may be badges',
      min: 0,
      max: 0.3,
    },
    buttonReach: {
      value: 0.12,
      unit: 'share of the torso width, each side of its middle',
      why: 'a placket lies on the middle line; a garment laid a little askew moves it this far',
      min: 0,
      max: 0.5,
    },
    buttonSpot: {
      value: 0.02,
      unit: G,
      why: 'a shirt or cardigan button is about 1–3 % of the garment across; the spot detector is tuned to that size',
      min: 0.005,
      max: 0.2,
    },
    buttonPixels: {
      value: 10,
      unit: 'photo pixels across a button, at most',
      why: 'the front is looked at with a button about this wide: enough to see it round, few enough to stay quick on large photos',
      min: 3,
      max: 50,
    },
    buttonContrast: {
      value: 8,
      unit: 'CIELAB lightness against the surroundings',
      why: "a button's spot is at least this much lighter or darker than the cloth round it; weave and creases are fainter",
      min: 0,
      max: 100,
    },
    buttonFalloff: {
      value: 0.5,
      unit: "share of the spot's own contrast, one button's size away",
      why: 'a button stands alone; a stripe or seam through the spot keeps its contrast beside it',
      min: 0,
      max: 1,
    },
    buttonAlign: {
      value: 0.008,
      unit: G,
      why: 'buttons on one placket lie on one straight line within this; the spots of a print zigzag',
      min: 0,
      max: 0.2,
    },
    buttonSide: {
      value: 0.28,
      unit: 'share of the torso width from its middle',
      why: 'strips this far either side of the front are looked at too: a row of spots there as well is a pattern, not buttons',
      min: 0.1,
      max: 0.5,
    },
    buttonOnLine: {
      value: 0.02,
      unit: G,
      why: "a row this close to a zip's line (found at one of its edges; teeth and tape are about 1.5 cm wide) is the stitching crossing it",
      min: 0,
      max: 0.2,
    },
    buttonLean: {
      value: 0.3,
      unit: 'across per down, between two buttons of a row',
      why: 'a garment laid a little askew leans its placket up to about 15°',
      min: 0,
      max: 1,
    },
    buttonLikeness: {
      value: 5,
      unit: "the strongest spot's contrast over the faintest's in a row",
      why: "buttons of one row are alike; a print's spots vary more",
      min: 1,
      max: 100,
    },
    buttonGapMin: {
      value: 0.04,
      unit: G,
      why: 'buttons are sewn at least this far apart; closer spots are one button (its rim and its holes) or a motif',
      min: 0,
      max: 0.5,
    },
    buttonGap: {
      value: 0.16,
      unit: G,
      why: 'buttons are sewn 7–11 cm apart and a top is at least about 70 cm along its long side; spots farther apart belong to something else',
      min: 0,
      max: 1,
    },
    buttonEvenness: {
      value: 1.8,
      unit: 'the longest gap over the shortest in a row',
      why: 'buttons are sewn evenly; spots at random spacing are print or stains',
      min: 1,
      max: 10,
    },
    zipEdge: {
      value: 12,
      unit: 'CIELAB lightness step between neighbours',
      why: "a zip's line between its two halves is at least this sharp",
      min: 0,
      max: 100,
    },
    zipLength: {
      value: 0.45,
      unit: 'share of the torso height',
      why: 'a front zip runs most of the body; shorter straight edges are seams or folds',
      min: 0,
      max: 1,
    },
    zipStandOut: {
      value: 0.55,
      unit: "share of the zip line's length",
      why: 'where most columns beside it run at most this long, the line stands out from the cloth (a zip); on a busy print every column runs long',
      min: 0,
      max: 1,
    },
    zipPanelEdge: {
      value: 1.6,
      unit: "tone step across the line over the line's own contrast with the cloth",
      why: "a zip's two halves are the same cloth, its teeth a line darker or lighter than both; where the tone steps from one side to the other the line is the edge of a letter, a panel or a tag",
      min: 0,
      max: 100,
    },
    zipPanelReach: {
      value: 4,
      unit: 'analysis pixels',
      why: 'the cloth either side of a zip is looked at this far from the column its line was found in: past the teeth and tape, whichever of their edges that column is',
      min: 2,
      max: 30,
    },
    zipWidth: {
      value: 0.01,
      unit: G,
      why: "a zip's teeth and tape make a band about 1.5 cm wide (2 % or so of a garment's long side); a line narrower than this is a stitched edge or the shadow of an overlap (a shirt's placket, a seam)",
      min: 0,
      max: 0.2,
    },
    quiltShade: {
      value: 20,
      unit: 'CIELAB lightness',
      why: "quilted channels and their stitching are the garment's own colour in shade: marks this much darker than it",
      min: 0,
      max: 100,
    },
    quiltColourShare: {
      value: 0.15,
      unit: 'share of the marked pixels',
      why: 'marks with a second colour in more of them than this are printed, not shade (quilting showed 0.10, the nearest print 0.26)',
      min: 0,
      max: 1,
    },
    quiltChroma: {
      value: 10,
      unit: 'CIELAB a*b* distance',
      why: "a marked pixel this far in colour (not lightness) from the garment's main colour shows a second colour",
      min: 0,
      max: 100,
    },
    weaveResolution: {
      value: 1500,
      unit: "photo pixels along the garment's long side",
      why: 'a knit stitch is about 4 mm: on a 70 cm garment this many pixels show it about 8 pixels wide',
      min: 0,
      max: 100000,
    },
  },
  /** choosing the set of cuts for one photo */
  choice: {
    minScore: {
      value: 0.5,
      unit: 'score 0..1',
      why: 'finds less sure than this are more often wrong than right: no cut is better than filler',
      min: 0,
      max: 1,
    },
    sameShare: {
      value: 0.5,
      unit: 'share of the smaller cut',
      why: 'two cuts sharing more than this of the smaller one show the same thing',
      min: 0,
      max: 1,
    },
    wideSide: {
      value: 1.5,
      unit: "ratio of a wide cut's side to the surer cut's inside it",
      why: 'past about √2 a surer close-up wholly inside a wide cut covers under half of it: the wide cut (a motif round a cuff) shows a detail of its own',
      min: 1,
      max: 10,
    },
    minSourceSide: {
      value: 48,
      unit: 'photo pixels',
      why: 'a cut is enlarged at most twice; under 48 photo pixels a button or cuff is a few dozen pixels across and shows no stitching at any size',
      min: 1,
      max: 4000,
    },
  },
  /** pockets at the places a garment of its kind has them (pockets.ts) */
  pockets: {
    hipTop: {
      value: 0.06,
      unit: "share of the trousers' height from the waist",
      why: 'the waistband and its seam lie above this; a front pocket opens just under it',
      min: 0,
      max: 1,
    },
    hipBottom: {
      value: 0.22,
      unit: "share of the trousers' height from the waist",
      why: "a front or side pocket's opening ends above this; lower the thigh's folds begin",
      min: 0,
      max: 1,
    },
    hipSide: {
      value: 0.3,
      unit: "share of the trousers' width from either side",
      why: 'pockets open at the outer part of each hip; the fly and the drawcord lie in the middle',
      min: 0.05,
      max: 0.5,
    },
    strongEdge: {
      value: 2,
      unit: "times the garment's 90th-percentile edge",
      why: "a pocket's opening, stitching or zip is at least this sharp; the weave and soft folds stay under it",
      min: 1,
      max: 20,
    },
    minStrong: {
      value: 0.015,
      unit: "share of the window's garment pixels",
      why: 'a pocket opening runs across much of the window: fewer strong pixels are a crease or a speck (pocketed hips showed 2–12 %; plain ones up to 3 %, but never with a busy window as well)',
      min: 0,
      max: 1,
    },
    minPeak: {
      value: 1.3,
      unit: "the window's 90th-percentile edge against the garment's",
      why: 'the place of a pocket is busier than the rest of the garment (plain hips showed at most 1.0, pockets 1.32–2.2)',
      min: 0,
      max: 20,
    },
    minFill: {
      value: 0.5,
      unit: 'share of the window that is surely garment',
      why: 'a window mostly off the garment (a leg laid askew, a narrow waist) says nothing about a pocket',
      min: 0,
      max: 1,
    },
    overBelow: {
      value: 1.5,
      unit: 'times the strong share of the window just below',
      why: 'a pocket is local to the hip; a colour panel or a seam running down the leg is as busy on the thigh (pockets showed at least twice the thigh; a side panel is about as busy there)',
      min: 0,
      max: 100,
    },
    tagLightness: {
      value: 80,
      unit: 'CIELAB lightness',
      why: 'shop tags and size stickers are white paper; cloth in shade and metal rivets are darker',
      min: 0,
      max: 100,
    },
    tagOverCloth: {
      value: 30,
      unit: "CIELAB lightness above the cloth's median",
      why: "on white or pale cloth nothing is told apart as a tag: the cloth's own light parts are not paper",
      min: 0,
      max: 100,
    },
    tagChroma: {
      value: 12,
      unit: 'CIELAB a*b* distance from grey',
      why: 'paper is nearly grey; a light print or a coloured panel is not a tag',
      min: 0,
      max: 100,
    },
    cutSide: {
      value: 0.2,
      unit: G,
      why: 'a front pocket is about a quarter of the trousers across: a cut this size shows it whole with its opening',
      min: 0.05,
      max: 1,
    },
    score: {
      value: 0.72,
      unit: 'score 0..1',
      why: 'below a zip, a print patch and a button row, which were right more often on the sample photos; above the threshold',
      min: 0,
      max: 1,
    },
  },
  /** snaps and buttons of a colour of their own (snaps.ts) */
  snaps: {
    minChroma: {
      value: 30,
      unit: 'CIELAB a*b* distance from the main colour',
      why: "fastenings told by colour alone must differ from the cloth in hue, not only in shade: a fold's highlight or a stain differs in lightness",
      min: 0,
      max: 200,
    },
    likeness: {
      value: 15,
      unit: 'CIELAB distance (lightness counted half)',
      why: "snaps of one kind are alike; marks farther apart in colour are a print's or a stain's",
      min: 0,
      max: 100,
    },
    fewest: {
      value: 2,
      unit: 'marks',
      why: 'one round mark alone is as often a stain or a sticker as a snap',
      min: 1,
      max: 20,
    },
    most: {
      value: 8,
      unit: 'marks',
      why: "more marks alike than a jacket has fastenings are a print's dots",
      min: 1,
      max: 100,
    },
    together: {
      value: 0.08,
      unit: G,
      why: 'snaps this close (two on one flap or tab) are shown in one cut',
      min: 0,
      max: 0.5,
    },
    cutSide: {
      value: 0.12,
      unit: G,
      why: 'a snap is about 2 % of the garment: a cut this size shows it with the flap or placket it closes',
      min: 0.02,
      max: 1,
    },
    score: {
      value: 0.74,
      unit: 'score 0..1',
      why: 'above a pocket found by its edges, below a print patch and a zip',
      min: 0,
      max: 1,
    },
  },
  /** zip or welt pockets mirrored on the lower front of a jacket or vest (pockets.ts) */
  sidePockets: {
    top: {
      value: 0.4,
      unit: "share of the torso's height from its top",
      why: 'side pockets open on the lower front; above lie the chest and its seams',
      min: 0,
      max: 1,
    },
    bottom: {
      value: 0.95,
      unit: "share of the torso's height from its top",
      why: 'the hem band lies below this',
      min: 0,
      max: 1,
    },
    inner: {
      value: 0.1,
      unit: "share of the torso's width from its middle",
      why: 'the front zip or placket and its shadow lie closer to the middle than this',
      min: 0,
      max: 0.5,
    },
    outer: {
      value: 0.4,
      unit: "share of the torso's width from its middle",
      why: 'farther out the side seam and the outline begin',
      min: 0,
      max: 0.5,
    },
    minRun: {
      value: 0.3,
      unit: "share of the torso's height",
      why: "a pocket's zip or welt runs down a good part of the lower front; shorter lines are folds or quilting seams",
      min: 0,
      max: 1,
    },
    standOut: {
      value: 0.8,
      unit: "share of the line's length",
      why: "most columns beside a pocket's line run at most this long (0.38–0.77 on the jackets, whose quilting runs too); a stripe or check runs as long in every column (0.81–1)",
      min: 0,
      max: 1,
    },
    mirror: {
      value: 0.13,
      unit: "share of the torso's width",
      why: "pockets are sewn mirrored about the front's middle (the jackets' were within 0.13, a hood pulling the torso's middle aside); two lines off by more are a fold and a seam",
      min: 0,
      max: 0.5,
    },
    level: {
      value: 0.1,
      unit: "share of the torso's height",
      why: 'mirrored pockets start at one height',
      min: 0,
      max: 1,
    },
    cutSide: {
      value: 0.2,
      unit: G,
      why: 'a side pocket is about a fifth of the garment long: a cut this size shows its opening with the cloth either side',
      min: 0.05,
      max: 1,
    },
    score: {
      value: 0.69,
      unit: 'score 0..1',
      why: "below the landmarks, a zip and a pocket at trousers' hips; above the threshold",
      min: 0,
      max: 1,
    },
  },
  /** the front of trousers' waistband: a drawcord, the fly's top (waistband.ts) */
  waistband: {
    depth: {
      value: 0.2,
      unit: "share of the trousers' height from the waist",
      why: "a drawcord's ends and a fly's top hang within this of the waist; lower the crotch's folds begin",
      min: 0.02,
      max: 1,
    },
    halfWidth: {
      value: 0.1,
      unit: "share of the waist's width either side of its middle",
      why: 'the cord, its eyelets and the fly lie this close to the front middle; the pockets open farther out',
      min: 0.02,
      max: 0.5,
    },
    besideOffset: {
      value: 0.22,
      unit: "share of the waist's width from its middle",
      why: "the plain waistband between the front and the pockets, where the cloth's own folds and elastic show",
      min: 0.05,
      max: 0.5,
    },
    overBeside: {
      value: 4,
      unit: 'times the strong share of the busier window beside',
      why: "a drawcord or a fly is at the front only; gathers of the elastic and a tag's rim run all along the waistband (plain waistbands showed at most 1.2 and a waistband's front seam 2.6, a drawcord 16)",
      min: 0,
      max: 100,
    },
    topInset: {
      value: 0.03,
      unit: G,
      why: "the cut's top lies this far under the waist's top edge, where a hanger's clips grip and a photo's edge lets the floor in; the cord and the fly start just under it",
      min: 0,
      max: 0.5,
    },
    cutSide: {
      value: 0.15,
      unit: G,
      why: "a drawcord's ends and the eyelets they come from fill a cut this size; larger shows mostly waistband",
      min: 0.05,
      max: 1,
    },
    score: {
      value: 0.73,
      unit: 'score 0..1',
      why: 'one detail at a known place: above a pocket found by its edges, below snaps told by colour and a print patch',
      min: 0,
      max: 1,
    },
  },
} as const satisfies Record<string, Record<string, ParamDefinition>>;

/**
 * The table's own type, with its literal stage and parameter names. Both types below map over it,
 * so renaming or removing a parameter turns up as a compile error wherever typed code still uses
 * the old name.
 */
type Definitions = typeof PARAM_DEFINITIONS;
/**
 * Same two levels of names as the table, with each definition object replaced by a plain number:
 * `cuts.cuffSide` goes from `{ value: 0.2, unit, why, … }` to `number`. It is `number` and not the
 * literal 0.2, since an override may put another value there. The mapping also carries over the
 * `readonly` that `as const` puts on the table's properties, so assigning to
 * `params.cuts.cuffSide` does not compile.
 */
export type GeneratorParams = { [S in keyof Definitions]: { [K in keyof Definitions[S]]: number } };
/**
 * Optional at both levels: a missing stage, or a missing name within a stage, keeps its default.
 * `{ cuts: { cuffSide: 0.25 } }` is a complete override, and so is `{}`. The type knows the names
 * but not the ranges; those are tested in `parseParamSettings`, so overrides written directly in
 * code have to respect them on their own.
 */
export type ParamOverrides = { [S in keyof Definitions]?: Partial<GeneratorParams[S]> };

/**
 * Builds a new object, stage objects included, on every call. `resolveParams` depends on that,
 * because it writes the overrides straight into what it gets back; a cached result would carry one
 * caller's overrides into the next caller's numbers.
 */
function defaults(): GeneratorParams {
  // Typed loosely while it is being filled: `Object.entries` hands out stage names as plain
  // strings, which cannot index the exact keys of `GeneratorParams`.
  const out: Record<string, Record<string, number>> = {};
  // Walks the table itself and not a separate list of stages, so a new stage gets its defaults
  // without a change here.
  for (const [stage, definitions] of Object.entries(PARAM_DEFINITIONS)) {
    // Keeps `value` and drops the rest: `hipTop: { value: 0.06, unit, why, min, max }` becomes
    // `hipTop: 0.06`. The resolved numbers thus no longer know their ranges, which is why a range
    // check has to go back to `PARAM_DEFINITIONS`.
    out[stage] = Object.fromEntries(
      Object.entries(definitions).map(([k, s]) => [k, (s as ParamDefinition).value]),
    );
  }
  // The compiler takes this cast on trust. It holds because the loops above and the mapped type
  // `GeneratorParams` walk the same table at the same two levels; a filter or a renamed key in the
  // loops would break it without a compile error.
  return out as GeneratorParams;
}

/**
 * Computed once, when the module loads, so it has to stay below `PARAM_DEFINITIONS`: a `const`
 * cannot be read before its own line has run, though the function `defaults` could stand anywhere.
 * `Object.freeze` acts on the outer object, so no stage can be swapped or added at run time; the
 * numbers inside the stages are held by the `readonly` of the type. Code that needs other values
 * goes through `resolveParams`, not through a change to this object.
 */
export const DEFAULT_PARAMS: GeneratorParams = Object.freeze(defaults());

/** The defaults with `overrides` laid over them, stage by stage. */
export function resolveParams(overrides: ParamOverrides = {}): GeneratorParams {
  // A new set, not `DEFAULT_PARAMS`: the loop below writes into the stage objects, and starting
  // from the shared constant would change the defaults for everyone reading it.
  const out = defaults();
  // With no overrides the loop has nothing to visit and the result equals the defaults. Names and
  // ranges are not looked at again here; that rests on the `ParamOverrides` type and, for
  // command-line input, on `parseParamSettings`. A stage absent from the table would have no
  // target object, and `Object.assign` throws on an undefined target.
  for (const [stage, values] of Object.entries(overrides)) {
    // Merges name by name instead of replacing the stage. With `{ cuts: { cuffSide: 0.25 } }`,
    // `cuffSide` becomes 0.25 while `collarSide` stays 0.3; assigning the stage as a whole would
    // lose every other number in it. `Object.assign` also copies a property whose value is
    // `undefined`, so a caller that wants the default leaves the name out.
    Object.assign((out as Record<string, Record<string, number>>)[stage], values);
  }
  // Each call returns an object of its own, sharing nothing with `DEFAULT_PARAMS` or with earlier
  // results, so runs with different settings can exist side by side.
  return out;
}

/**
 * Parses `stage.name=value` settings (from the command line) into overrides, refusing unknown
 * names and values outside a parameter's range so a typo cannot pass silently as the default.
 */
export function parseParamSettings(settings: string[]): ParamOverrides {
  // Holds only the stages and names that were actually set, never the defaults. An empty list
  // therefore gives `{}`, which `resolveParams` turns into the plain defaults.
  const out: Record<string, Record<string, number>> = {};
  // Settings are taken in order, so when a name is given twice the later value wins:
  // `cuts.cuffSide=0.2` followed by `cuts.cuffSide=0.3` ends as 0.3. The first bad setting throws
  // and nothing is returned, so a caller never gets half of the list applied.
  for (const setting of settings) {
    // Anchored at both ends, so the whole setting must fit: `cuts.cuffSide=0.2` splits into
    // `cuts`, `cuffSide` and `0.2`. Spaces before the equals sign, a missing stage, or nothing
    // after the equals sign all fail here. The option's own `--param` must already be removed,
    // since a dash does not match either. The value part takes any text; whether it is a number is
    // decided further down.
    const m = /^([a-zA-Z]+)\.([a-zA-Z]+)=(.+)$/.exec(setting);
    // `exec` returns null when the form is wrong. The message quotes the setting as received,
    // which shows when a shell has split or altered it.
    if (!m) throw new Error(`expected stage.name=value, got "${setting}"`);
    // The first element is the whole match and is skipped. After a match the other three are
    // non-empty strings, and `raw` is still text at this point.
    const [, stage, name, raw] = m;
    // The cast allows lookup by arbitrary strings, which the exact type of the table would refuse.
    // The `?.` covers a misspelled stage: the first lookup gives `undefined`, and without it
    // reading `name` would throw a bare TypeError in place of the message below. A misspelled name
    // in a real stage gives `undefined` as well, so one test serves both. Case counts:
    // `cuts.cuffside` is not found.
    const definition = (PARAM_DEFINITIONS as Record<string, Record<string, ParamDefinition>>)[stage]?.[name];
    // Comes before the number is parsed, because the range test needs the definition. Listing the
    // known names lets the user correct a typo without opening this module.
    if (!definition) throw new Error(`unknown parameter ${stage}.${name}; known: ${paramNames().join(', ')}`);
    // `Number` converts the whole text, where `parseFloat` would stop at the first bad character:
    // `0.2x` becomes NaN here and is refused, instead of passing as 0.2. Exponents work, so `1e-2`
    // is 0.01. A decimal comma, as in `0,2`, gives NaN too.
    const value = Number(raw);
    // Has to stand before the range test. Every comparison with NaN is false, so NaN would count
    // as neither too small nor too large and would slip through as a valid value. The test also
    // stops `Infinity`, which a parameter without a `max` would otherwise accept.
    if (!Number.isFinite(value)) throw new Error(`${stage}.${name}: "${raw}" is not a number`);
    // Both ends belong to the range. For `cuts.cuffSide`, with 0.05 to 1, the values 0.05 and 1
    // pass while 0.04 and 1.01 are refused. Comparing with `undefined` keeps a bound of 0 working:
    // `if (definition.min && …)` would skip it and let negative shares through.
    if (
      (definition.min !== undefined && value < definition.min) ||
      (definition.max !== undefined && value > definition.max)
    ) {
      // A setting of `cuts.cuffSide=2` reads `cuts.cuffSide: 2 outside 0.05..1`. The `??` puts in
      // the infinity sign only for a bound that is left out; `||` would also replace a lower bound
      // of 0 and report a range the parameter does not have.
      throw new Error(
        `${stage}.${name}: ${value} outside ${definition.min ?? '-∞'}..${definition.max ?? '∞'}`,
      );
    }
    // Reached only by settings that passed the checks above. `??=` creates the stage's object on
    // its first setting and reuses it afterwards, so `cuts.cuffSide=0.25` and `cuts.hemLine=4` end
    // up together as `{ cuts: { cuffSide: 0.25, hemLine: 4 } }`; a plain assignment of a new
    // object would drop the first.
    (out[stage] ??= {})[name] = value;
  }
  // The cast rests on the lookup in the loop, which matched each stage and name against the table
  // before storing a number. The result can go straight into `resolveParams`.
  return out as ParamOverrides;
}

/**
 * Gives the names in the form `parseParamSettings` takes, such as `cuts.cuffSide`, so an entry
 * followed by an equals sign and a value is a valid setting. The order is that of the table, stage
 * by stage; moving entries there changes the list and the text of the error that prints it.
 */
export function paramNames(): string[] {
  // `flatMap` joins the list of each stage into a single array of strings. A plain `map` would
  // return one array per stage, and the `join` in the error message would then separate the stages
  // with a bare comma and the names inside them likewise.
  return Object.entries(PARAM_DEFINITIONS).flatMap(([stage, definitions]) =>
    Object.keys(definitions).map((k) => `${stage}.${k}`),
  );
}
