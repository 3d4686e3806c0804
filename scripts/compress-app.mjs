// Compresses the built app once, at build time: a brotli (.br) and a gzip (.gz) copy beside
// every text file worth it, which the backend serves by content negotiation. Run after the build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/i;
/** Smaller files gain too little to be worth a second request path and a second cache entry. */
const MIN_BYTES = 1024;

const root = path.resolve(process.argv[2] ?? 'dist');
let files = 0;
let before = 0;
let after = 0;
for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !TEXT.test(entry.name)) continue;
  const file = path.join(entry.parentPath, entry.name);
  const raw = fs.readFileSync(file);
  if (raw.length < MIN_BYTES) continue;
  const br = zlib.brotliCompressSync(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
  // A copy that is not smaller is left out; the original is served instead.
  if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
  if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
  files++;
  before += raw.length;
  after += Math.min(br.length, raw.length);
}
console.error(
  `vantoria: compressed ${files} files of ${path.basename(path.dirname(root))}, ${(before / 1024).toFixed(0)} kB → ${(after / 1024).toFixed(0)} kB (brotli)`,
);
