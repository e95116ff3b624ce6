// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the web export,
// at the strongest settings, once at build time: the Notes service sends them to browsers that
// ask for them, so no request pays for compression.
//   node scripts/precompress.mjs dist
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);
/** Smaller files gain less than the extra header costs. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) yield full;
  }
}

async function compress(file) {
  const original = await readFile(file);
  if (original.length < MIN_BYTES) return { original: 0, brotli: 0 };
  const [br, gz] = await Promise.all([
    brotli(original, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gzipAsync(original, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
  return { original: original.length, brotli: br.length };
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/precompress.mjs <export folder>');
  process.exit(2);
}
const jobs = [];
for await (const file of files(path.resolve(dir))) jobs.push(compress(file));
const sizes = await Promise.all(jobs);
const total = sizes.reduce((sum, size) => sum + size.original, 0);
const packed = sizes.reduce((sum, size) => sum + size.brotli, 0);
console.log(
  `Precompressed ${sizes.filter((size) => size.original).length} files: ` +
    `${(total / 1e6).toFixed(2)} MB, ${(packed / 1e6).toFixed(2)} MB as Brotli`,
);
