// Writes the service's seed file from content.ts, pointing at the media generate.ts makes.
// Run alone (npx tsx scripts/demo-content/seed.ts) when the content changed but no ffmpeg is at
// hand: pictures not made yet fall back to the service's placeholders until generate.ts runs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { authors, categories, clips, creatives, plans, shows, type ShowDef } from './content.js';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const mediaDir = path.join(root, 'service', 'media');
const seedFile = path.join(root, 'service', 'src', 'seed', 'catalog.json');

/** Distinct vertical clips; free episode n of any show plays clip ((n - 1) mod 8) + 1. */
export const VERTICAL_CLIPS = [
  { color: '0x1d3557', seconds: 22, tone: 262 },
  { color: '0x6a040f', seconds: 26, tone: 294 },
  { color: '0x2d6a4f', seconds: 24, tone: 330 },
  { color: '0x7b2cbf', seconds: 28, tone: 349 },
  { color: '0xb5651d', seconds: 21, tone: 392 },
  { color: '0x005f73', seconds: 25, tone: 440 },
  { color: '0x9d0208', seconds: 23, tone: 494 },
  { color: '0x3c096c', seconds: 27, tone: 523 },
];
/**
 * Only the length and the seconds of these lists are read in this file. They have to agree with
 * the lists in generate.ts, since the clip names and durations in the seed are derived from them.
 */
export const HORIZONTAL_CLIPS = [
  { color: '0x0b132b', seconds: 24, tone: 220 },
  { color: '0x5f0f40', seconds: 20, tone: 247 },
  { color: '0x264653', seconds: 22, tone: 277 },
];

/**
 * A locked episode's own clip, in its design's colour and tone: short and small, since every paid
 * episode and premiere has one.
 */
export const LOCKED_CLIP = { seconds: 10, vertical: [180, 320], horizontal: [320, 180] } as const;

/**
 * The media of episode `index` of a show. Free episodes share the show's clip design files; a locked
 * episode has files of its own, so that what is handed out with a free episode never plays it.
 */
export function episodeMedia(show: ShowDef, index: number) {
  const horizontal = show.orientation === 'horizontal';
  const designs = horizontal ? HORIZONTAL_CLIPS : VERTICAL_CLIPS;
  const design = designs[index % designs.length];
  const shared = `${horizontal ? 'h' : 'v'}${(index % designs.length) + 1}`;
  const locked = show.episodes[index].access !== 'free';
  return {
    design,
    locked,
    /** Base name of its files: `video/NAME.mp4` and, for a stream, `hls/NAME/`. */
    name: locked ? `${show.id}-e${index + 1}` : shared,
    cover: `/media/covers/${shared}.jpg`,
    seconds: locked ? LOCKED_CLIP.seconds : design.seconds,
  };
}

/**
 * Makes the parent folder too, so subtitles and clips can be written even when the media folder
 * does not exist yet.
 */
export const out = (...parts: string[]) => {
  const file = path.join(mediaDir, ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
};

/** The address of a media file when it has been made, else `fallback`. */
function made(url: string, fallback: string | null): string | null {
  // Maps the public address to the disk: /media/posters/x.jpg is looked up as posters/x.jpg under
  // mediaDir. The answer is fixed when the seed is written, so pictures made later show up only
  // after another run.
  return fs.existsSync(path.join(mediaDir, url.replace(/^\/media\//, ''))) ? url : fallback;
}

function vtt(title: string, description: string, seconds: number): string {
  const stamp = (s: number) => `00:00:${String(s).padStart(2, '0')}.000`;
  const lines = [`Серия «${title}»`, description, 'Субтитры на русском языке.'];
  // Six seconds a line, closer together in a short clip.
  const step = Math.min(6, Math.floor((seconds - 1) / lines.length));
  const cues = lines.map((line, i) => {
    const start = 1 + i * step;
    return `${stamp(start)} --> ${stamp(start + step - 1)}\n${line}`;
  });
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

export async function writeSeed(): Promise<string> {
  const seedShows = shows.map((show) => {
    return {
      id: show.id,
      title: show.title,
      description: show.description,
      type: show.type,
      year: show.year,
      authorId: show.authorId,
      categoryIds: show.categoryIds,
      tags: show.tags,
      poster: made(`/media/posters/${show.id}.jpg`, '/media/image/400x700.png'),
      banner: made(`/media/banners/${show.id}.jpg`, null),
      overlayWebm: show.overlay === 'webm' ? `/media/overlays/${show.id}.webm` : undefined,
      overlayPng: show.overlay === 'png' ? `/media/overlays/${show.id}.png` : undefined,
      featured: show.featured ?? false,
      ratingAvg5: show.rating[0],
      ratingCount: show.rating[1],
      episodes: show.episodes.map((e, i) => {
        const media = episodeMedia(show, i);
        const id = `${show.id}-e${i + 1}`;
        if (e.subtitles) {
          const file = out('subtitles', `${id}.vtt`);
          fs.writeFileSync(file, vtt(e.title, e.description, media.seconds));
        }
        return {
          id,
          number: i + 1,
          season: 1,
          title: e.title,
          description: e.description,
          cover: media.cover,
          orientation: show.orientation,
          access: e.access,
          priceCoins: e.priceCoins ?? null,
          videoType: e.hls ? 'hls' : 'mp4',
          videoUrl: e.hls ? `/media/hls/${media.name}/index.m3u8` : `/media/video/${media.name}.mp4`,
          fileUrl: `/media/video/${media.name}.mp4`,
          subtitlesUrl: e.subtitles ? `/media/subtitles/${id}.vtt` : null,
          durationSec: media.seconds,
        };
      }),
    };
  });

  // Each clip is a file of its own, so handing out a clip never hands out a paid episode's file.
  for (const c of clips) {
    const episode = seedShows.find((s) => s.id === c.showId)!.episodes[c.episode - 1];
    const source = path.join(mediaDir, episode.fileUrl.replace(/^\/media\//, ''));
    if (fs.existsSync(source)) fs.copyFileSync(source, out('clips', `${c.id}.mp4`));
  }

  const seed = {
    categories: categories.map((c) => ({ id: c.id, name: c.name, cover: `/media/categories/${c.id}.jpg` })),
    authors: authors.map((a) => ({
      id: a.id,
      name: a.name,
      bio: a.bio,
      avatar: a.avatar === false ? null : made(`/media/authors/${a.id}.png`, null),
    })),
    shows: seedShows,
    plans,
    creatives: creatives.map((c) => ({
      id: c.id,
      title: `${c.brand}: ${c.slogan}`,
      videoUrl: `/media/ads/${c.id}.mp4`,
      clickUrl: c.ctaText ? `/promo/${c.id}` : null,
      ctaText: c.ctaText ?? null,
      skipAfterSec: c.skipAfterSec,
      rewardCoins: c.rewardCoins,
    })),
    clips: clips.map((c, i) => {
      const show = seedShows.find((s) => s.id === c.showId)!;
      const episode = show.episodes[c.episode - 1];
      return {
        id: c.id,
        title: c.title,
        showId: show.id,
        episodeId: episode.id,
        cover: episode.cover,
        videoUrl: `/media/clips/${c.id}.mp4`,
        likesCount: 40 + ((i * 37) % 90),
        dislikesCount: 2 + ((i * 11) % 9),
      };
    }),
  };
  fs.mkdirSync(path.dirname(seedFile), { recursive: true });
  const options = (await prettier.resolveConfig(seedFile)) ?? {};
  fs.writeFileSync(seedFile, await prettier.format(JSON.stringify(seed), { ...options, filepath: seedFile }));
  return seedFile;
}

// True only when node was started with this very file, so importing writeSeed or the paths from
// another module writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`Seed written: ${path.relative(root, await writeSeed())}`);
}
