/*
 * Renders two chapter pictures that stay loading and checks that each placeholder takes its shape
 * from the remembered size, while both share one class name.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { clearImageMemory } from '../images/imageCache';
import { startImageTestServer, type ImageTestServer } from '../images/imageServer.testing';
import { rememberPictureSize } from '../images/pictureSizes';
import { freshLibrary } from '../library.testing';
import { ChapterPicture } from './chapterImage';

let pictures: ImageTestServer;

beforeAll(async () => {
  pictures = await startImageTestServer();
});
afterAll(() => pictures.close());
beforeEach(async () => {
  await freshLibrary();
  clearImageMemory();
});

it('pictures of known sizes keep their shapes while they load, under one and the same style rule', async () => {
  // Neither answers: both stay loading.
  const sizes = [
    { url: `${pictures.url}/hang.png?page=1`, width: 30, height: 20 },
    { url: `${pictures.url}/hang.png?page=2`, width: 800, height: 1200 },
  ];
  // The sizes go in before rendering because the loading state looks them up as it renders;
  // without one it falls back to a fixed height and sets no aspect ratio.
  for (const size of sizes) rememberPictureSize(size.url, size);
  render(
    <>
      {sizes.map((size, index) => (
        <ChapterPicture key={size.url} url={size.url} index={index} />
      ))}
    </>,
  );
  const boxes = await screen.findAllByRole('progressbar');
  const placeholders = boxes.map((box) => box.closest<HTMLElement>('[data-loading]')!);
  expect(placeholders.map((box) => box.style.aspectRatio)).toEqual(['30 / 20', '800 / 1200']);
  // The shape has to stay in the inline style: put into `sx`, 30 / 20 and 800 / 1200 would each
  // get a generated class and these names would differ.
  expect(placeholders[0].className).toBe(placeholders[1].className);
});
