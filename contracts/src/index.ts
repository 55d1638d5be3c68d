// The region list and tree are big: they are subpath exports (`@lanqi/contracts/regions.json`,
// `@lanqi/contracts/region-tree.json`) so that importing this entry never pulls them in.
export * from './paths.ts'
export * from './envelope.ts'
export * from './limits.ts'
export * from './money.ts'
export * from './position.ts'
export * from './orders.ts'
export * from './regions/regions.ts'
export * from './merchant-categories.ts'
export * from './identity.ts'
