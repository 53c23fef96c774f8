/** Every figure the recogniser's stages decide by, in one place so that the scan bench can sweep them. */
export interface Tuning {
  // Features: the whole frame scaled down finds the near logos; tiles of the full frame, each with
  // its own share of features, find the far ones, which in a cluttered scene would otherwise get
  // almost none of a frame-wide budget.
  coarseSide: number;
  /** Longer side of the frame the tiles are cut from. */
  fineSide: number;
  coarseFeatures: number;
  coarseLevels: number;
  tile: number;
  overlap: number;
  tileFeatures: number;
  tileLevels: number;
  fast: number;

  // Candidates.
  maxDistance: number;
  ratio: number;
  minMatches: number;

  // Fit.
  minInliers: number;
  /** Fits this weak are looked at again with matches guided by the fit, for `guided` candidates a frame... */
  guideFrom: number;
  guided: number;
  /** ...taking the nearest descriptor within this distance among target points this close (pixels). */
  guideDistance: number;
  guideRadius: number;
  /** Candidates fitted per frame, best supported first. */
  fits: number;
  reprojectionPx: number;
  /**
   * Weak or stray fits looked at again face on, for this many candidates a frame: the frame seen
   * through the fit, its features found afresh with this many, matched within this share of the
   * picture's width of where the fit puts them.
   */
  rectify: number;
  rectifyFeatures: number;
  rectifyReach: number;
  /** Longer side of the face-on copy at most, pixels. */
  rectifySide: number;

  // Verify.
  /** A cell of the candidate agrees with the target picture at this correlation or better... */
  cellAgree: number;
  /** ...and disagrees below this one, when both hold something to compare (flat cells are covered or burnt out). */
  cellDisagree: number;
  cellTexture: number;
  /** Side of a compared cell, thumbnail pixels. */
  cellPx: number;
  /** Share of the comparable cells that must agree. */
  agreement: number;
  /** Below this many inliers... */
  firmInliers: number;
  /** ...the share that must agree. */
  firmAgreement: number;
  minAgreeingCells: number;
  /** Share of the target picture's comparable cells that must be seen to agree. */
  minSeen: number;
  /** A cell with less than this share of the typical contrast is washed out or covered. */
  washed: number;
  /** Mean grey from which a cell counts as pale: under glare, a washed-out one. */
  washedGrey: number;
  /** Mean Laplacian response below which a frame counts as blurred. */
  blurred: number;

  // Glare.
  /** Grey level of burnt-out pixels, and the least share of the looked-at frame one such patch covers to be glare. */
  burnt: number;
  glareArea: number;
  /** Below this much of the picture's own contrast left under a reflection, nothing is recovered. */
  glareFloor: number;
  glareFeatures: number;
  /** How far past the burnt patch, in its own widths and heights, the washed-out picture is looked for. */
  glareReach: number;
  /**
   * Under glare, a fit whose own matches are few but that guidance took to this many times the firm
   * count is firm: the reflection, not the picture, took the matches it lacks.
   */
  glareGuided: number;
  /** Width (pixels of the looked-at frame) of the ring around a burnt patch, and its least mean grey for a reflection. */
  glareRing: number;
  glareHalo: number;

  // Tracker.
  trackMinPoints: number;
  /** Frames after a loss in which finding the same target again is taking it back, not a new find. */
  reacquireFrames: number;
}

export const DEFAULT_TUNING: Readonly<Tuning> = Object.freeze({
  coarseSide: 640,
  fineSide: 1024,
  coarseFeatures: 350,
  coarseLevels: 6,
  tile: 320,
  overlap: 48,
  tileFeatures: 50,
  tileLevels: 1,
  fast: 8,

  maxDistance: 64,
  ratio: 0.8,
  minMatches: 5,

  minInliers: 7,
  guideFrom: 5,
  guided: 2,
  guideDistance: 80,
  guideRadius: 10,
  fits: 4,
  reprojectionPx: 5,
  rectify: 2,
  rectifyFeatures: 400,
  rectifyReach: 0.06,
  rectifySide: 420,

  cellAgree: 0.45,
  cellDisagree: 0.2,
  cellTexture: 7,
  cellPx: 14,
  agreement: 0.7,
  firmInliers: 12,
  firmAgreement: 0.9,
  minAgreeingCells: 3,
  minSeen: 0.3,
  washed: 0.55,
  washedGrey: 170,
  blurred: 9,

  burnt: 245,
  glareArea: 0.004,
  glareFloor: 24,
  glareFeatures: 500,
  glareReach: 0.75,
  glareGuided: 2.5,
  glareRing: 9,
  glareHalo: 195,

  trackMinPoints: 10,
  reacquireFrames: 20,
});

/** The default with some figures changed; unknown names and figures that are no finite number are refused. */
export function tuning(changes: Partial<Tuning> = {}): Tuning {
  for (const [k, v] of Object.entries(changes)) {
    if (!(k in DEFAULT_TUNING)) throw new Error(`unknown tuning figure: ${k}`);
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`tuning figure ${k} is no number`);
  }
  return { ...DEFAULT_TUNING, ...changes };
}
