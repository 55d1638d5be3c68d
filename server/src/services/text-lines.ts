// Lays the pieces of text the reader found out as lines in reading order, the shape the document parsers
// read: one line per row, top to bottom; on a row, pieces left to right, parted by two spaces (a cell gap).

export interface TextPiece {
  text: string
  /** Where the piece starts on the left, and its middle, in the picture's pixels. */
  left: number
  middleX: number
  middleY: number
  /** The height of its letters, measured across the line (not of a tilted piece's upright frame). */
  height: number
  /** How far its line falls per pixel to the right: a photo taken a little askew tilts every row alike. */
  slope: number
}

// Pieces share a row when their middles are this close, measured in the smaller one's height.
const SAME_ROW = 0.5
// A piece this many times the height of another is print of another size (a watermark, a title): it never
// shares their row, so it cannot come between a label and its value.
const OTHER_SIZE = 1.8

function sharesRow(row: TextPiece[], piece: TextPiece): boolean {
  return row.every((other) => {
    const low = Math.min(other.height, piece.height)
    const high = Math.max(other.height, piece.height)
    // Where the other's line runs at this piece's middle, following the tilt of both.
    const along = other.middleY + ((other.slope + piece.slope) / 2) * (piece.middleX - other.middleX)
    return high <= low * OTHER_SIZE && Math.abs(along - piece.middleY) <= low * SAME_ROW
  })
}

export function textLines(pieces: readonly TextPiece[]): string {
  const rows: TextPiece[][] = []
  // Smallest first: body text forms the rows, larger print then finds a row of its own size or starts one.
  for (const piece of [...pieces].filter((p) => p.text.trim()).sort((a, b) => a.height - b.height)) {
    const row = rows.find((candidate) => sharesRow(candidate, piece))
    if (row) row.push(piece)
    else rows.push([piece])
  }
  // Rows in the order their lines cross the picture's left edge, so a tilt cannot swap two of them.
  const edge = (row: TextPiece[]) => row.reduce((sum, piece) => sum + piece.middleY - piece.slope * piece.middleX, 0) / row.length
  return rows
    .sort((a, b) => edge(a) - edge(b))
    .map((row) =>
      row
        .sort((a, b) => a.left - b.left)
        .map((piece) => piece.text.trim())
        .join('  '),
    )
    .join('\n')
}
