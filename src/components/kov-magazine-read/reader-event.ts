// What the slide reader reports to its host, one record per slide change.

export type ReaderEventName = 'initiated' | 'slideSwipeEnd' | 'goSlide';

export interface ReaderEvent {
  event: ReaderEventName;
  /** The slide arrived at, or for "goSlide" the slide being moved to. */
  activeIndex: number;
}
