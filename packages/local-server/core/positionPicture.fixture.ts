// Test pictures whose colour tells the place: red grows from left to right, green from top to
// bottom, blue stays at 128. A thumbnail's pixels then show which region of the picture it was
// cut from. Shared by the stand-in's unit tests and the end-to-end tests.
import sharp from 'sharp';

export function positionPicture(width: number, height: number): sharp.Sharp {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      data[i] = Math.round(((x + 0.5) / width) * 255);
      data[i + 1] = Math.round(((y + 0.5) / height) * 255);
      data[i + 2] = 128;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}
