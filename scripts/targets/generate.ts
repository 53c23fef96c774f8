/**
 * Builds the image-target database from the pictures in public/targets/: targets.xml and the
 * companion targets.dat with every target's precomputed features.
 *
 *   npm run targets            rebuild from the pictures (drawing a stand-in where one is missing)
 *   npm run targets -- --draw  draw all eleven stand-in pictures anew first
 *
 * A real logo replaces a stand-in by saving it as public/targets/<name>.png with the target's
 * width-to-height ratio, then running the script again.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeDatabase, targetsXml } from '../../src/platform/recognition/database.ts';
import { drawStandIn } from './draw.ts';
import { targetFeatures } from './features.ts';
import { loadOpenCv } from './opencv-node.ts';
import { TARGET_DIR } from './paths.ts';
import { decodePng, encodePng } from './png.ts';
import { pictureSize, ratioText, TARGETS } from './targets.ts';

async function main() {
  const redraw = process.argv.includes('--draw');
  const cv = await loadOpenCv();
  mkdirSync(TARGET_DIR, { recursive: true });
  const features = [];
  for (const t of TARGETS) {
    const file = join(TARGET_DIR, `${t.name}.png`);
    if (redraw || !existsSync(file)) {
      const { width, height } = pictureSize(t.size[1]);
      writeFileSync(file, encodePng(drawStandIn(cv, t.name, width, height)));
    }
    const img = decodePng(readFileSync(file));
    if (ratioText(img.height / img.width) !== ratioText(t.size[1])) {
      throw new Error(
        `${t.name}.png is ${img.width}x${img.height}; its height-to-width ratio must be ${ratioText(t.size[1])}`,
      );
    }
    const f = targetFeatures(cv, t.name, img);
    console.log(`${t.name.padEnd(10)} ${img.width}x${img.height}  ${f.points.length / 2} features`);
    features.push(f);
  }
  writeFileSync(join(TARGET_DIR, 'targets.dat'), encodeDatabase(features));
  writeFileSync(join(TARGET_DIR, 'targets.xml'), targetsXml(TARGETS));
  console.log(`wrote targets.xml and targets.dat to ${TARGET_DIR}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
