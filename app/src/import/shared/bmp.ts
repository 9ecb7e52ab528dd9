/**
 * An uncompressed 24-bit BMP of RGBA pixels: the recogniser reads it directly, and writing it is a copy,
 * where a PNG would cost an encoding pass on every picture.
 */
function encodeBmp(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  const rowSize = Math.ceil((width * 3) / 4) * 4
  const size = 54 + rowSize * height
  const out = new Uint8Array(size)
  const view = new DataView(out.buffer)
  out[0] = 0x42
  out[1] = 0x4d
  view.setUint32(2, size, true)
  view.setUint32(10, 54, true)
  view.setUint32(14, 40, true)
  view.setInt32(18, width, true)
  view.setInt32(22, height, true)
  view.setUint16(26, 1, true)
  view.setUint16(28, 24, true)
  view.setUint32(34, rowSize * height, true)
  view.setInt32(38, 2835, true)
  view.setInt32(42, 2835, true)
  for (let y = 0; y < height; y++) {
    // rows are stored bottom-up
    let o = 54 + (height - 1 - y) * rowSize
    let p = y * width * 4
    for (let x = 0; x < width; x++, p += 4) {
      out[o++] = rgba[p + 2]
      out[o++] = rgba[p + 1]
      out[o++] = rgba[p]
    }
  }
  return out
}

export const bmpBlob = (rgba: Uint8ClampedArray | Uint8Array, width: number, height: number) =>
  new Blob([encodeBmp(rgba, width, height) as Uint8Array<ArrayBuffer>], { type: 'image/bmp' })
