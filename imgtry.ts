/*
 * Times the drawing of one sample cover and six pages, logs their lengths, and writes the cover
 * and page 3 to image files.
 */
import { renderCover, renderPage } from './tools/sample-site/images';
let t = performance.now();
const c = renderCover(10001); console.log('cover', c.length, performance.now() - t);
for (let i = 1; i <= 6; i++) { t = performance.now(); const p = renderPage(200001, i); console.log('page', i, p.length, (performance.now() - t).toFixed(1)); }
import { writeFileSync } from 'node:fs';
writeFileSync('/tmp/cover.png', c); writeFileSync('/tmp/page.png', renderPage(200001, 3));
