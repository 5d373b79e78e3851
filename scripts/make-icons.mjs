// Draws the app's simple image assets; run by hand when an icon changes.
import sharp from 'sharp';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';

const dir = new URL('../assets/images/', import.meta.url).pathname;
const publicDir = new URL('../public/', import.meta.url).pathname;
mkdirSync(dir, { recursive: true });
const ink = '#333333';
const stroke = `fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"`;
const person = (cx, s = 1) =>
  `<circle cx="${cx}" cy="${40 * s + 8}" r="${20 * s}" ${stroke}/><path d="M${cx - 34 * s} ${108 * s + 8} q${34 * s} -56 ${68 * s} 0" ${stroke}/>`;
const icons = {
  'porTrait.png': `<rect width="128" height="128" fill="#E0E0E0"/><circle cx="64" cy="50" r="24" fill="#9E9E9E"/><path d="M20 128 q44 -70 88 0z" fill="#9E9E9E"/>`,
  'add.png': `<path d="M64 24 V104 M24 64 H104" ${stroke}/>`,
  'addfollow.png': `${person(52)}<path d="M100 44 V84 M80 64 H120" ${stroke}/>`,
  'followed.png': `<path d="M28 66 L54 92 L102 38" ${stroke}/>`,
  'follower.png': `${person(44, 0.9)}<path d="M84 40 a18 18 0 1 1 0 36 M92 90 q20 6 28 26" ${stroke}/>`,
  'blackList.png': `<circle cx="64" cy="64" r="42" ${stroke}/><path d="M34 34 L94 94" ${stroke}/>`,
  'mainPage.png': `<path d="M20 62 L64 24 L108 62 M34 52 V106 H94 V52 M54 106 V78 H74 V106" ${stroke}/>`,
  'friend.png': `${person(44, 0.9)}${person(90, 0.8)}`,
  'my.png': person(64),
  'topic.png': `<path d="M48 22 L38 106 M90 22 L80 106 M24 48 H108 M20 82 H104" ${stroke}/>`,
};
// The app's mark, a yuzu (柚), for the launcher icons and the splash screen, on the app's yellow
// (colors.backColor).
const yellow = '#FDF187';
const mark = `<circle cx="64" cy="74" r="34" ${stroke}/><path d="M64 40 V33" ${stroke}/><path d="M64 32 C68 20 82 16 96 20 C92 34 78 38 64 32 Z" fill="${ink}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/><path d="M46 68 a20 20 0 0 1 14 -14" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;
const markAt = (scale) =>
  `<g transform="translate(64 64) scale(${scale}) translate(-64 -64)">${mark}</g>`;
const appImages = {
  // iOS masks the square itself and wants no transparency.
  'icon.png': [1024, `<rect width="128" height="128" fill="${yellow}"/>${markAt(0.7)}`],
  // Android's launcher masks the foreground to its inner two thirds and lays it on the yellow.
  'adaptive-icon.png': [1024, markAt(0.55)],
  'splash.png': [800, markAt(0.5)],
};
// The browser tab's icon: the mark drawn larger than on the launcher icon, to read at 16 px.
const favicon = `<rect width="128" height="128" fill="${yellow}"/>${markAt(1.1)}`;

const draw = (size, body) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">${body}</svg>`,
    ),
  );
for (const [name, body] of Object.entries(icons)) {
  await draw(128, body)
    .png()
    .toFile(dir + name);
}
for (const [name, [size, body]] of Object.entries(appImages)) {
  await draw(size, body)
    .png({ palette: true })
    .toFile(dir + name);
}
// The web page shows the phone's splash until the app draws (public/index.html).
copyFileSync(dir + 'splash.png', publicDir + 'splash.png');

// An .ico file may hold whole PNG images, which every browser reads.
const sizes = [16, 32, 48];
const pngs = await Promise.all(sizes.map((size) => draw(size, favicon).png().toBuffer()));
const head = Buffer.alloc(6 + 16 * pngs.length);
head.writeUInt16LE(1, 2);
head.writeUInt16LE(pngs.length, 4);
let offset = head.length;
pngs.forEach((png, i) => {
  const at = 6 + 16 * i;
  head.writeUInt8(sizes[i], at);
  head.writeUInt8(sizes[i], at + 1);
  head.writeUInt16LE(1, at + 4);
  head.writeUInt16LE(32, at + 6);
  head.writeUInt32LE(png.length, at + 8);
  head.writeUInt32LE(offset, at + 12);
  offset += png.length;
});
writeFileSync(publicDir + 'favicon.ico', Buffer.concat([head, ...pngs]));
