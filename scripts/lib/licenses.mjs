// Writes the open-source notices of every production dependency into one folder:
// one text file per package (its licence text) and an index.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The lockfile decides which packages count, while name, version and licence come from each
 * installed package.json, so dependencies must be installed first.
 */
export function writeLicenses(root, outDir) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  mkdirSync(outDir, { recursive: true });
  const index = [];
  for (const [path, info] of Object.entries(lock.packages ?? {})) {
    // The empty path is the project itself. As && binds before ||, an optional package is skipped
    // only when its folder is absent, as with one for another platform.
    if (!path || info.dev || info.optional && !existsSync(join(root, path))) continue;
    const dir = join(root, path);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const name = meta.name ?? path.replace(/^.*node_modules\//, '');
    const licence = typeof meta.license === 'string' ? meta.license : (meta.license?.type ?? 'UNKNOWN');
    const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying|notice)(\.|$)/i.test(f));
    const text = file ? readFileSync(join(dir, file), 'utf8') : `${name} is distributed under ${licence}.\n`;
    const safe = `${name}@${meta.version}`.replace(/[^A-Za-z0-9@._-]/g, '_');
    writeFileSync(join(outDir, `${safe}.txt`), `${name} ${meta.version} (${licence})\n\n${text}`);
    index.push(`${name} ${meta.version} ${licence}`);
  }
  // Fonts shipped with the pages carry their own licence beside them.
  const fonts = join(root, 'packages/renderer/frame/assets/fonts');
  if (existsSync(join(fonts, 'OFL.txt'))) {
    writeFileSync(join(outDir, 'Poppins-font.txt'), `Poppins font (OFL-1.1)\n\n${readFileSync(join(fonts, 'OFL.txt'), 'utf8')}`);
    index.push('Poppins font OFL-1.1');
  }
  // Sorting after the font entry is added places it among the packages.
  index.sort();
  writeFileSync(join(outDir, 'INDEX.txt'), index.join('\n') + '\n');
}
