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
  /** Its length along the line. */
  length: number
  /** How far its line falls per pixel to the right, as the reader found it. */
  slope: number
}

// Pieces share a row when their middles are this close, measured in the smaller one's height.
const SAME_ROW = 0.5
// A piece this many times the height of another is print of another size (a watermark, a title): it never
// shares their row, so it cannot come between a label and its value.
const OTHER_SIZE = 1.8

// Pieces at least this many times longer than high show the tilt well; a short one's corners hardly do.
const LONG = 4

/**
 * The tilt of the page: a photo taken a little askew tilts every row alike, so it is taken from the long
 * pieces (their middle value), and the short ones follow it.
 */
function pageSlope(pieces: readonly TextPiece[]): number {
  const long = pieces.filter((piece) => piece.length >= piece.height * LONG)
  const slopes = (long.length > 0 ? long : pieces).map((piece) => piece.slope).sort((a, b) => a - b)
  return slopes.length > 0 ? slopes[Math.floor(slopes.length / 2)] : 0
}

function sharesRow(row: TextPiece[], piece: TextPiece, slope: number): boolean {
  return row.every((other) => {
    const low = Math.min(other.height, piece.height)
    const high = Math.max(other.height, piece.height)
    // Where the other's line runs at this piece's middle, following the page's tilt.
    const along = other.middleY + slope * (piece.middleX - other.middleX)
    return high <= low * OTHER_SIZE && Math.abs(along - piece.middleY) <= low * SAME_ROW
  })
}

export function textLines(pieces: readonly TextPiece[]): string {
  const found = pieces.filter((piece) => piece.text.trim())
  const slope = pageSlope(found)
  const rows: TextPiece[][] = []
  // Smallest first: body text forms the rows, larger print then finds a row of its own size or starts one.
  for (const piece of [...found].sort((a, b) => a.height - b.height)) {
    const row = rows.find((candidate) => sharesRow(candidate, piece, slope))
    if (row) row.push(piece)
    else rows.push([piece])
  }
  // Rows in the order their lines cross the picture's left edge, so a tilt cannot swap two of them.
  const edge = (row: TextPiece[]) => row.reduce((sum, piece) => sum + piece.middleY - slope * piece.middleX, 0) / row.length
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
