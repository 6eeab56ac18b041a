/** What the media layer needs to give an item's video its source (an episode, a clip). */
export interface VideoSource {
  id: string;
  videoUrl?: string;
  /** "hls" for an HLS stream; anything else is a plain file. */
  videoType?: string;
}

/** What a video element shows around its picture: the poster and an optional subtitles track. */
export interface VideoLook {
  cover?: string;
  subtitlesUrl?: string;
}

/** A pager page's picture and identity, as a slide draws it. */
export interface SlideLook {
  id: string;
  cover?: string;
  title?: string;
}
