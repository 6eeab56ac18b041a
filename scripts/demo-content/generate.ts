// Makes the demo media (service/media, src/shell/preload) and the service's seed file with ffmpeg.
// Run: npx tsx scripts/demo-content/generate.ts   (needs /usr/bin/ffmpeg and the DejaVu fonts)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { authors, categories, creatives, preloadTitles, shows, type ShowDef } from './content.js';
import {
  HORIZONTAL_CLIPS,
  LOCKED_CLIP,
  VERTICAL_CLIPS,
  episodeMedia,
  mediaDir,
  out,
  root,
  writeSeed,
} from './seed.js';

/**
 * Unlike the media folder this one sits in the client's source tree, and generate.ts replaces it
 * whole on each run.
 */
const preloadDir = path.join(root, 'src', 'shell', 'preload');
const FFMPEG = process.env.FFMPEG ?? '/usr/bin/ffmpeg';
const FONTS = '/usr/share/fonts/truetype/dejavu';
const BOLD = `${FONTS}/DejaVuSans-Bold.ttf`;
const REGULAR = `${FONTS}/DejaVuSans.ttf`;
/**
 * Holds the text files that drawtext reads. ffmpeg opens them when a job runs, not when it is
 * queued, so the folder must outlive both rounds.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-content-'));

/**
 * '#7b2d43' becomes '0x7b2d43', the same form hslHex returns.
 */
const hex = (color: string) => color.replace('#', '0x');
let textFiles = 0;
/** drawtext reads its text from a file, so no text ever needs filtergraph escaping. */
function textFile(text: string): string {
  // The counter gives each text its own file. All filters of a round are built before its first
  // job starts, so a reused name would put the last text into every picture.
  const file = path.join(tmp, `t${textFiles++}.txt`);
  fs.writeFileSync(file, text);
  return file;
}
/**
 * Returns one drawtext filter. x and y are ffmpeg expressions, not just numbers, and x centres the
 * text by default. Unless expand is set, a percent sign in the text is printed as it is.
 */
function text(
  value: string,
  opts: { size: number; x?: string; y: string; font?: string; color?: string; expand?: boolean },
): string {
  const parts = [
    `fontfile=${opts.font ?? BOLD}`,
    `textfile=${textFile(value)}`,
    `fontsize=${opts.size}`,
    `fontcolor=${opts.color ?? 'white'}`,
    `x=${opts.x ?? '(w-text_w)/2'}`,
    `y=${opts.y}`,
    'shadowx=2',
    'shadowy=2',
    'shadowcolor=black@0.5',
    `expansion=${opts.expand ? 'normal' : 'none'}`,
  ];
  return `drawtext=${parts.join(':')}`;
}

/** Splits a title into lines of at most `width` characters, at spaces. */
function wrap(value: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of value.split(' ')) {
    // The extra 1 is the joining space. At width 13, 'МОЙ СОСЕД —' has 11 characters, so
    // 'МИЛЛИОНЕР' starts a new line. A word longer than the width gets a line to itself and is not
    // cut.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * One filter per line, spaced 1.2 times the font size: size 34 from 410 puts lines at 410, 451 and
 * 492.
 */
function titleLines(value: string, width: number, size: number, top: number): string[] {
  return wrap(value.toUpperCase(), width).map((line, i) =>
    text(line, { size, y: String(top + i * Math.round(size * 1.2)) }),
  );
}

const jobs: Array<() => Promise<void>> = [];
/**
 * Only queues the command; nothing runs until runJobs. The output file has to be the last
 * argument, because the error message names it.
 */
function ffmpeg(args: string[]): void {
  jobs.push(
    () =>
      new Promise((resolve, reject) => {
        const child = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        // The pipe has to be drained, or ffmpeg could block on a full one; the text collected
        // explains a failed run.
        let stderr = '';
        child.stderr.on('data', (chunk) => (stderr += chunk));
        child.on('error', reject);
        child.on('close', (code) =>
          code === 0 ? resolve() : reject(new Error(`ffmpeg ${args.at(-1)} failed: ${stderr}`)),
        );
      }),
  );
}

async function runJobs(parallel: number): Promise<void> {
  // Empties the shared list, so the second call to runJobs sees only the jobs queued after the
  // first.
  const queue = jobs.splice(0);
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // Each worker takes the next job as soon as it is free. The first failure rejects the whole
      // call, which ends the script before the seed is written.
      for (let job = queue.shift(); job; job = queue.shift()) await job();
    }),
  );
}

/**
 * At 24 frames a second, 48 frames are the 2 s between key frames; a change to the frame rate must
 * change both numbers.
 */
const VIDEO_ARGS = [
  ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
  ...['-crf', '30', '-maxrate', '260k', '-bufsize', '520k'],
  // A key frame every 2 s lets the HLS copies cut clean 4 s segments.
  ...['-g', '48', '-keyint_min', '48', '-sc_threshold', '0'],
  ...['-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-ar', '44100'],
  ...['-movflags', '+faststart', '-shortest'],
];

/**
 * Queues one numbered test clip. audioArgs come after VIDEO_ARGS, and ffmpeg takes the last value
 * of a repeated option, so they can lower the sound's bit rate and sample rate.
 */
function clipVideo(
  file: string,
  clip: { color: string; seconds: number; tone: number },
  size: readonly [number, number],
  big: string,
  label: string,
  audioArgs: string[] = [],
): void {
  const [w, h] = size;
  const vertical = h > w;
  // Laid out for 360×640 and 640×360; smaller pictures get all of it smaller.
  const k = Math.max(w, h) / 640;
  // Scales a layout distance: at 360×640 k is 1, at half that size px(110) gives 55.
  const px = (n: number) => String(Math.round(n * k));
  const filters = [
    `color=c=${clip.color}:s=${w}x${h}:r=24:d=${clip.seconds}`,
    text(big, { size: Math.round((vertical ? 260 : 170) * k), y: `(h-text_h)/2-${px(vertical ? 50 : 10)}` }),
    text(label, { size: Math.round((vertical ? 44 : 36) * k), y: px(vertical ? 110 : 24) }),
    // A dot that runs across the picture and a clock make it plainly a moving video.
    text('●', {
      size: Math.round(60 * k),
      x: `mod(t*${px(110)}\\,w+${px(60)})-${px(60)}`,
      y: `h-${px(vertical ? 190 : 80)}`,
      font: REGULAR,
    }),
    text('%{eif:t/60:d}:%{eif:mod(t,60):d:2}', {
      size: Math.round(32 * k),
      x: vertical ? '(w-text_w)/2' : `w-text_w-${px(20)}`,
      y: `h-${px(vertical ? 100 : 50)}`,
      font: REGULAR,
      expand: true,
    }),
  ];
  // The commas chain the colour source and the drawtext filters into one input, which is why the
  // comma inside mod() is escaped.
  ffmpeg([
    ...['-f', 'lavfi', '-i', filters.join(',')],
    ...['-f', 'lavfi', '-i', `sine=frequency=${clip.tone}:sample_rate=44100:duration=${clip.seconds}`],
    ...['-af', 'volume=0.06'],
    ...VIDEO_ARGS,
    ...audioArgs,
    file,
  ]);
}

/**
 * Copies the streams without encoding, so it can cut only at key frames; 4 s is two key-frame
 * intervals. It needs the finished MP4 and therefore belongs to the second round.
 */
function hls(source: string, dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  ffmpeg([
    ...['-i', source, '-c', 'copy', '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_type', 'mpegts', '-hls_segment_filename', path.join(dir, 'seg_%03d.ts')],
    path.join(dir, 'index.m3u8'),
  ]);
}

function still(filters: string[], file: string, extra: string[] = []): void {
  ffmpeg(['-f', 'lavfi', '-i', filters.join(','), '-frames:v', '1', ...extra, file]);
}

/**
 * Runs from the first colour in the top left corner to the second in the bottom right.
 */
const gradient = (w: number, h: number, [a, b]: [string, string]) =>
  `gradients=s=${w}x${h}:c0=${hex(a)}:c1=${hex(b)}:x0=0:y0=0:x1=${w}:y1=${h}:nb_colors=2:speed=0.00001:d=1`;

/**
 * The dark band from 380 down keeps the white title readable on any pair of colours.
 */
function poster(show: ShowDef): void {
  still(
    [
      gradient(360, 640, [show.colors[0], show.colors[1]]),
      'drawbox=x=0:y=380:w=iw:h=260:color=black@0.45:t=fill',
      text('VELTRIN', { size: 22, y: '28', color: 'white@0.8' }),
      ...titleLines(show.title, 13, 34, 410),
      text(categories.find((c) => c.id === show.categoryIds[0])!.name, {
        size: 22,
        y: '590',
        font: REGULAR,
        color: 'white@0.85',
      }),
    ],
    out('posters', `${show.id}.jpg`),
    ['-q:v', '5'],
  );
}

function banner(show: ShowDef): void {
  const author = authors.find((a) => a.id === show.authorId)!;
  still(
    [
      gradient(960, 540, [show.colors[0], show.colors[1]]),
      'drawbox=x=0:y=300:w=iw:h=240:color=black@0.4:t=fill',
      ...wrap(show.title.toUpperCase(), 22).map((line, i) =>
        text(line, { size: 54, x: '48', y: String(330 + i * 64) }),
      ),
      text(author.name, { size: 26, x: '48', y: '480', font: REGULAR, color: 'white@0.85' }),
    ],
    out('banners', `${show.id}.jpg`),
    ['-q:v', '5'],
  );
}

function overlay(show: ShowDef): string | undefined {
  if (show.overlay === 'webm') {
    const file = out('overlays', `${show.id}.webm`);
    // yuva420p carries the transparency, and libvpx cannot encode it with alternate reference
    // frames, hence -auto-alt-ref 0. The word enters at the right edge and starts over once it has
    // left on the left.
    ffmpeg([
      ...['-f', 'lavfi', '-i', 'color=c=black@0.0:s=640x360:r=20:d=4,format=yuva420p'],
      ...['-vf', text('ПРЕМЬЕРА', { size: 64, x: 'w-mod(t*200\\,w+text_w)', y: '40', color: '0xffd166' })],
      ...['-c:v', 'libvpx', '-b:v', '120k', '-auto-alt-ref', '0', '-an', file],
    ]);
    return `/media/overlays/${show.id}.webm`;
  }
  if (show.overlay === 'png') {
    still(
      [
        'color=c=black@0.0:s=960x540,format=rgba',
        text(show.title.toUpperCase(), { size: 72, y: '60', color: 'white@0.9' }),
      ],
      out('overlays', `${show.id}.png`),
    );
    return `/media/overlays/${show.id}.png`;
  }
  return undefined;
}

function square(file: string, color: string, big: string, size = 300): void {
  still([`color=c=${hex(color)}:s=${size}x${size}`, text(big, { size: size / 3, y: '(h-text_h)/2' })], file);
}

function initials(name: string): string {
  const words = name.replace(/[«»"]/g, '').split(/\s+/).filter(Boolean);
  // Drops a leading 'Студия' or 'Кинокомпания' only if another word follows: 'Студия «Северный
  // свет»' gives СС.
  const meaningful = words.length > 1 && /^(Студия|Кинокомпания)$/.test(words[0]) ? words.slice(1) : words;
  return meaningful
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

const startedAt = Date.now();
// Starts from nothing, so files of shows since removed from the content do not linger.
fs.rmSync(mediaDir, { recursive: true, force: true });
fs.rmSync(preloadDir, { recursive: true, force: true });
fs.mkdirSync(preloadDir, { recursive: true });

// Episode clips and their HLS copies (named by the clips' base names).
const streams = new Set<string>();
// Only gathers names here; the copies are cut after the first round has written the MP4 files.
for (const show of shows)
  show.episodes.forEach((e, i) => {
    if (e.hls) streams.add(episodeMedia(show, i).name);
  });
VERTICAL_CLIPS.forEach((clip, i) =>
  clipVideo(out('video', `v${i + 1}.mp4`), clip, [360, 640], String(i + 1), `СЕРИЯ ${i + 1}`),
);
HORIZONTAL_CLIPS.forEach((clip, i) =>
  clipVideo(out('video', `h${i + 1}.mp4`), clip, [640, 360], String(i + 1), `ЭПИЗОД ${i + 1}`),
);
// Locked episodes: a short, small clip of their own each, numbered as the episode; the sound at a
// lower rate, since it would be most of such a file.
for (const show of shows)
  show.episodes.forEach((_, i) => {
    // Episodes that are not locked get no file of their own here.
    const media = episodeMedia(show, i);
    if (!media.locked) return;
    const horizontal = show.orientation === 'horizontal';
    clipVideo(
      out('video', `${media.name}.mp4`),
      { ...media.design, seconds: media.seconds },
      horizontal ? LOCKED_CLIP.horizontal : LOCKED_CLIP.vertical,
      String(i + 1),
      `${horizontal ? 'ЭПИЗОД' : 'СЕРИЯ'} ${i + 1}`,
      ['-b:a', '8k', '-ar', '16000'],
    );
  });
// The countdown text is evaluated for each frame as the length minus t, cut to a whole number: a
// 12 s advertisement shows 11 at half a second and ends on 0.
for (const c of creatives) {
  const filters = [
    `color=c=${hex(c.color)}:s=360x640:r=24:d=${c.seconds}`,
    text('РЕКЛАМА', { size: 26, y: '60', color: 'white@0.8' }),
    ...titleLines(c.brand, 14, 40, 230),
    text(c.slogan, { size: 24, y: '400', font: REGULAR }),
    text('%{eif:' + c.seconds + '-t:d}', { size: 60, y: 'h-150', expand: true }),
  ];
  ffmpeg([
    ...['-f', 'lavfi', '-i', filters.join(',')],
    ...['-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=44100:duration=${c.seconds}`],
    ...['-af', 'volume=0.05'],
    ...VIDEO_ARGS,
    out('ads', `${c.id}.mp4`),
  ]);
}

// Pictures.
for (const show of shows) {
  poster(show);
  banner(show);
}
for (const show of shows) overlay(show);
// An absent avatar counts as having one; only an explicit false skips the picture.
for (const a of authors.filter((a) => a.avatar !== false))
  square(out('authors', `${a.id}.png`), a.color, initials(a.name));
for (const c of categories)
  still(
    [`color=c=${hex(c.color)}:s=400x240`, text(c.name.toUpperCase(), { size: 40, y: '(h-text_h)/2' })],
    out('categories', `${c.id}.jpg`),
    ['-q:v', '5'],
  );
// The small dot above the large one makes a head and shoulders.
still(
  [
    'color=c=0x3a3a48:s=300x300',
    text('●', { size: 150, y: '40', font: REGULAR, color: '0x9a9ab0' }),
    text('●', { size: 340, y: '170', font: REGULAR, color: '0x9a9ab0' }),
  ],
  out('image', 'profile.png'),
);
still(
  [
    'color=c=0x24242e:s=400x700',
    text('▶', { size: 120, y: '(h-text_h)/2-40', font: REGULAR, color: 'white@0.5' }),
    text('VELTRIN', { size: 36, y: 'h/2+80', color: 'white@0.5' }),
  ],
  out('image', '400x700.png'),
);
square(out('image', '300x300.png'), '#3a3a48', 'A');
preloadTitles.forEach((title, i) => {
  // Spreads the posters evenly round the colour wheel: 17 titles are about 21° apart.
  const hue = (i * 360) / preloadTitles.length;
  const filters = [
    `color=c=${hslHex(hue, 0.55, 0.3)}:s=360x640`,
    `drawbox=x=0:y=0:w=iw:h=250:color=${hslHex((hue + 40) % 360, 0.6, 0.5)}@0.7:t=fill`,
    text(String(i + 1), { size: 150, y: '50', color: 'white@0.9' }),
    ...titleLines(title, 12, 40, 360),
    text('VELTRIN', { size: 22, y: 'h-50', color: 'white@0.7' }),
  ];
  still(filters, path.join(preloadDir, `${i + 1}.webp`), ['-c:v', 'libwebp', '-quality', '70']);
});

/**
 * Turns hue in degrees and saturation and lightness from 0 to 1 into ffmpeg's notation: (0, 0.55,
 * 0.3) gives 0x772222. It must stay a function declaration, as it is called above this line.
 */
function hslHex(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const byte = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  return `0x${byte(f(0))}${byte(f(8))}${byte(f(4))}`;
}

// One worker per processor, but at least 2 and at most 8. This has to finish before the second
// round is queued to run, since that round reads these files.
await runJobs(Math.max(2, Math.min(8, os.cpus().length)));

// Second round: what is cut from the first round's files.
for (const name of streams)
  hls(path.join(mediaDir, 'video', `${name}.mp4`), path.join(mediaDir, 'hls', name));
// Takes the cover from 3 s into each shared clip, so each of them has to last longer than that.
for (const [prefix, list] of [
  ['v', VERTICAL_CLIPS],
  ['h', HORIZONTAL_CLIPS],
] as const)
  list.forEach((_, i) =>
    ffmpeg([
      ...['-ss', '3', '-i', path.join(mediaDir, 'video', `${prefix}${i + 1}.mp4`)],
      ...['-frames:v', '1', '-q:v', '6', out('covers', `${prefix}${i + 1}.jpg`)],
    ]),
  );
// These jobs only copy streams or grab one frame, so the number of workers does not follow the
// processor count.
await runJobs(8);

// The seed file the service loads.
const seedFile = await writeSeed();
// By now both rounds are done and no ffmpeg process reads the text files any more.
fs.rmSync(tmp, { recursive: true, force: true });

/**
 * Adds up the bytes of all files below the folder, subfolders included; an empty folder gives 0.
 */
function sizeOf(dir: string): number {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .reduce((sum, d) => sum + fs.statSync(path.join(d.parentPath, d.name)).size, 0);
}
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
console.log(
  `Demo content ready in ${((Date.now() - startedAt) / 1000).toFixed(0)} s: service/media ${mb(sizeOf(mediaDir))}, src/shell/preload ${mb(sizeOf(preloadDir))}, seed ${path.relative(root, seedFile)}`,
);
