export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** At most this many images. */
  count: number;
  sourceType?: ImageSource[];
  /** Shrink before handing back (long side 1600 px, JPEG). Default true. */
  compress?: boolean;
  /**
   * Told as soon as the user has chosen, before the images are made ready (a large photo takes a
   * second or two), so the page can show that they are coming.
   */
  onChosen?(count: number): void;
}

export interface RegionValue {
  province: string;
  city: string;
  district: string;
  /** The district's six-digit area code. */
  code: string;
}

export interface DateTimeOptions {
  title?: string;
  /** Current value: "yyyy-MM-dd" for dates, "yyyy-MM-dd HH:mm" for date-times. */
  value?: string;
  /** Earliest and latest choosable dates, "yyyy-MM-dd"; a date-time's earliest may name its minute too. */
  min?: string;
  max?: string;
}

/** Pickers and choosers. Each resolves with the choice, or with the "cancelled" value given. */
export interface Pickers {
  /** Local paths of the chosen images; [] when cancelled. */
  chooseImage(opts: ChooseImageOptions): Promise<string[]>;
  previewImage(urls: string[], current?: number): void;
  /** The index chosen from a sheet of items; -1 when cancelled. */
  actionSheet(items: string[], opts?: { title?: string }): Promise<number>;
  /** The index chosen in a one-column picker; -1 when cancelled. */
  pickOne(columns: string[], opts?: { title?: string; current?: number }): Promise<number>;
  /** "yyyy-MM-dd"; undefined when cancelled. */
  pickDate(opts?: DateTimeOptions): Promise<string | undefined>;
  /** "yyyy-MM-dd HH:mm"; undefined when cancelled. */
  pickDateTime(opts?: DateTimeOptions): Promise<string | undefined>;
  /** Two dates "yyyy-MM-dd"; undefined when cancelled. */
  pickDateRange(opts?: DateTimeOptions): Promise<[string, string] | undefined>;
  /** Province, city and district from the region table; undefined when cancelled. */
  pickRegion(opts?: { title?: string; code?: string }): Promise<RegionValue | undefined>;
}
