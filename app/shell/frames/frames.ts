/**
 * The page carries the first frame of each entry screen, drawn at build time, in templates (and the
 * home's in #app inside <noscript>, what a browser without script shows). Small scripts inlined in the
 * page pick the frame the address names before the app's script runs; the app then takes it over.
 */

/** The dataset key of #app naming the screen whose frame it holds (`data-frame`). */
export const frameMark = 'frame';
/** Sent on the document once the app has taken the page over, or when its first screen could not load. */
export const startedEvent = 'varentu:started';
export const failedEvent = 'varentu:failed';

/** The template holding a screen's frame. */
export const frameTemplateId = (path: string) => `frame:${path}`;

/**
 * When the app's script is fetched: with the page, or once the frame has painted with its pictures,
 * for a screen whose frame is its first screen (what its answers bring lies below it or comes later),
 * so the frame's style sheets and pictures do not share the network with the script.
 */
export type ScriptStart = 'withPage' | 'afterFrame';

/** What a screen's first load fetches beyond the app's own script: style sheets and modules. */
export interface EntryAssets {
  css: string[];
  /**
   * The kit's and the components' style sheets that `css` holds together: named in the page (and not
   * fetched), so the app's module loader does not fetch them again.
   */
  cssParts: string[];
  js: string[];
  start: ScriptStart;
  /**
   * For a screen that sends a visitor to another first (the login), what that screen's first load adds:
   * fetched with the app's script when no session is stored, rather than once the first screen has sent
   * the visitor on.
   */
  visitor?: VisitorAssets;
}

export interface VisitorAssets {
  /** Its style sheets, each a part the app's module loader then finds in the page. */
  css: string[];
  js: string[];
  /** The pictures its frame shows, its largest paint among them. */
  pictures: string[];
}
