/*
 * Bundle figures: builds the console (nothing written) and prints the JavaScript each page
 * needs before it can run, gzip and brotli: the login page (the scripts index.html loads and
 * everything they import statically), then what signing in adds for the dashboard (the shell's
 * and the dashboard's chunks with their static imports). Run with `npm run bench:bundle`.
 */
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

const loginTargetGzipKb = 150;

function chunksOf(output: unknown): Chunk[] {
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((one) =>
    one.output.filter((file): file is Chunk => file.type === 'chunk'),
  );
}

/** The chunks `roots` need before they run: themselves and their static imports, transitively. */
function withStaticImports(roots: Chunk[], byName: Map<string, Chunk>): Set<Chunk> {
  const seen = new Set<Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  roots.forEach(visit);
  return seen;
}

// Decimal kilobytes, as the build prints them.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function sizes(chunks: Iterable<Chunk>) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  let count = 0;
  for (const chunk of chunks) {
    const code = Buffer.from(chunk.code);
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    brotli += brotliCompressSync(code, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    count++;
  }
  return { raw, gzip, brotli, count };
}

function line(name: string, chunks: Iterable<Chunk>): number {
  const { raw, gzip, brotli, count } = sizes(chunks);
  console.log(`  ${name}: ${kb(gzip)} gzip, ${kb(brotli)} brotli (${kb(raw)} in ${count} files)`);
  return gzip;
}

async function main(): Promise<void> {
  const output = await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { write: false, sourcemap: false },
  });
  const chunks = chunksOf(output);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const facade = (suffix: string): Chunk[] =>
    chunks.filter((chunk) => chunk.facadeModuleId?.endsWith(suffix));

  const login = withStaticImports(
    chunks.filter((chunk) => chunk.isEntry),
    byName,
  );
  const signedIn = withStaticImports(
    [...facade('/src/app/admin_app.tsx'), ...facade('/src/screens/inspection/dashboard.tsx')],
    byName,
  );
  const added = [...signedIn].filter((chunk) => !login.has(chunk));

  console.log('JavaScript a page needs before it runs (gzip and brotli at their top levels)');
  const loginGzip = line('Login page', login);
  const meets = loginGzip <= loginTargetGzipKb * 1000 ? 'meets' : 'MISSES';
  console.log(`    ${meets} <= ${loginTargetGzipKb} kB gzip`);
  line('Signing in adds, for the dashboard', added);
  line('All chunks', chunks);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
