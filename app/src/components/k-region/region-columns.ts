/** One entry of the region tree: six-digit code in `value`, the name in `text`. */
export interface RegionNode {
  value: string
  text: string
  children?: RegionNode[]
}

/** What the picker reports: province code (2 digits), city code (4), county code (6) and the names. */
export type RegionChoice = [number, number, number, string]

const NOT_CHOSEN = '请选择省市区'
export { NOT_CHOSEN as REGION_PLACEHOLDER }

/** The tree's six-digit values for the short codes the forms keep (11, 1101, 110101). */
export function fullValues(province: number | string, city: number | string, county: number | string): string[] {
  return [`${province}`.padEnd(6, '0'), `${city}`.padEnd(6, '0'), `${county}`]
}

/** The three nodes at the codes, or fewer where a code matches nothing at its level. */
export function nodesAt(tree: RegionNode[], values: string[]): RegionNode[] {
  const nodes: RegionNode[] = []
  let column: RegionNode[] | undefined = tree
  for (const value of values) {
    const node: RegionNode | undefined = column?.find((n) => n.value === value)
    if (!node) break
    nodes.push(node)
    column = node.children
  }
  return nodes
}

/** The report of a full choice of three nodes; undefined while a column is empty. */
export function choiceOf(nodes: RegionNode[]): RegionChoice | undefined {
  if (nodes.length < 3) return undefined
  const [p, c, k] = nodes
  return [Number(p.value.slice(0, 2)), Number(c.value.slice(0, 4)), Number(k.value), nodes.map((n) => n.text).join(' ')]
}

/** The text the row shows at creation. */
export function initialText(tree: RegionNode[], values: string[], isRevise: boolean): string {
  if (!isRevise) return NOT_CHOSEN
  const nodes = nodesAt(tree, values)
  return nodes.length === 3 ? nodes.map((n) => n.text).join(' ') : NOT_CHOSEN
}

let treeLoad: Promise<RegionNode[]> | undefined
/** The region tree, loaded once on first use (it is big and only the forms need it). */
export function loadRegionTree(): Promise<RegionNode[]> {
  treeLoad ??= import('@lanqi/contracts/region-tree.json').then((m) => m.default as RegionNode[]).catch((error: unknown) => {
    treeLoad = undefined
    throw error
  })
  return treeLoad
}
