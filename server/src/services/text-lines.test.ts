/*
 * Checks the layout of found text pieces as lines, using made-up pieces in place of a real
 * reading. Each case gives pieces in some order and the exact text expected, so row grouping, row
 * order, order within a row and the gaps are tested together.
 */
import { describe, expect, it } from 'vitest'
import { textLines, type TextPiece } from './text-lines.ts'

/**
 * A piece by its upright frame, turned by `degrees` about the picture's top left corner; `found` is the tilt
 * the reader saw in it (short pieces often show none).
 */
function piece(text: string, left: number, top: number, width: number, height: number, degrees = 0, found = degrees): TextPiece {
  // Only the middle is moved by the tilt. At 3° the slope is about 0.052, so a middle at x = 875
  // drops 46 pixels and one at x = 115 only 6: 40 apart, more than the 23 allowed for letters 46
  // high.
  const slope = Math.tan((degrees * Math.PI) / 180)
  const middleX = left + width / 2
  return { text, left, middleX, middleY: top + height / 2 + slope * middleX, height, length: width, slope: Math.tan((found * Math.PI) / 180) }
}

describe('textLines', () => {
  // In the case with untilted short pieces, three are long enough to judge the page by, with
  // slopes 0, 0.052 and 0.052; the middle one gives the true tilt. The watermark is 270 high
  // against 55, beyond 1.8 times, so it gets its own line.
  it.each([
    ['nothing', [], ''],
    [
      'labels and values on their rows, in reading order whatever order they were found in',
      [piece('林晓岚', 200, 100, 150, 46), piece('性别', 70, 190, 90, 46), piece('姓名', 70, 96, 90, 47), piece('女', 200, 192, 40, 44)],
      '姓名  林晓岚\n性别  女',
    ],
    [
      'a row whose value sits a little lower than its label',
      [piece('出生', 74, 272, 90, 47), piece('1990年5月12日', 205, 282, 300, 41)],
      '出生  1990年5月12日',
    ],
    [
      'a watermark between a label and its value, on a line of its own',
      [piece('名称', 140, 290, 90, 55), piece('样本', 300, 200, 260, 270), piece('岚栖样本餐饮店', 450, 295, 300, 42)],
      '名称  岚栖样本餐饮店\n样本',
    ],
    [
      'a page taken 3° askew, its rows kept apart and whole',
      [
        piece('姓名', 70, 100, 90, 46, 3),
        piece('林晓岚', 800, 100, 150, 46, 3),
        piece('住址', 70, 190, 90, 46, 3),
        piece('浙江省杭州市余杭区文一西路1号', 800, 190, 600, 46, 3),
      ],
      '姓名  林晓岚\n住址  浙江省杭州市余杭区文一西路1号',
    ],
    [
      'a page turned 3° whose short pieces show no tilt, beside a caption further right',
      [
        piece('住址', 70, 190, 90, 46, 3, 0),
        piece('浙江省杭州市余杭区文一西路969号', 200, 200, 700, 46, 3),
        piece('照片', 1500, 190, 80, 40, 3, 0),
        piece('公民身份号码', 70, 600, 240, 44, 3, 0),
        piece('33011019900307452X', 400, 600, 700, 52, 3),
      ],
      '住址  浙江省杭州市余杭区文一西路969号  照片\n公民身份号码  33011019900307452X',
    ],
    [
      'rows close together on a dense licence',
      [piece('注册资本', 145, 600, 200, 50), piece('伍拾万元整', 452, 601, 240, 49), piece('成立日期', 145, 680, 200, 50), piece('2015年03月14日', 452, 684, 320, 42)],
      '注册资本  伍拾万元整\n成立日期  2015年03月14日',
    ],
    ['pieces of no text left out', [piece(' ', 10, 10, 40, 40), piece('有效期限', 60, 12, 160, 40)], '有效期限'],
  ])('should lay out %s', (_case, pieces, lines) => {
    expect(textLines(pieces)).toBe(lines)
  })
})
