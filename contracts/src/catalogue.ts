import type { ChosenOperation, FIXED_PATHS, SANDBOX_ROUTES } from './paths.ts'
import type { AccountOperations } from './account.ts'
import type { CartOperations } from './cart.ts'
import type { FileOperations } from './files.ts'
import type { GeoOperations } from './geo.ts'
import type { GoodsOperations } from './goods.ts'
import type { MerchantOperations } from './merchants.ts'
import type { OrderOperations } from './orders.ts'
import type { PromoterOperations } from './promoters.ts'
import type { PushOperations } from './push.ts'
import type { SandboxOperations } from './sandbox.ts'
import type { SettingOperations } from './settings.ts'
import type { ShopOperations } from './shops.ts'
import type { UserOperations } from './users.ts'
import type { WalletOperations } from './wallet.ts'

/** What an operation takes (void: nothing) and what its `data` holds when it answers code 1. */
export interface Operation<Request, Reply> {
  request: Request
  reply: Reply
}

export type OperationName = keyof typeof FIXED_PATHS | ChosenOperation | keyof typeof SANDBOX_ROUTES

/** Fails to compile when an operation of the paths has no entry, or an entry names no operation. */
type Complete<T extends Record<OperationName, Operation<unknown, unknown>>> = Exclude<keyof T, OperationName> extends never ? T : never

/**
 * Every operation of the catalogue by name with its request and reply; the app's calls and the server's
 * handlers both read it, so a reply changed on one side and not on the other does not compile.
 */
export type Operations = Complete<
  AccountOperations &
    CartOperations &
    FileOperations &
    GeoOperations &
    GoodsOperations &
    MerchantOperations &
    OrderOperations &
    PromoterOperations &
    PushOperations &
    SandboxOperations &
    SettingOperations &
    ShopOperations &
    UserOperations &
    WalletOperations
>

/** The `data` of a name's reply; unknown for a route outside the catalogue. */
export type ReplyOf<N extends string> = N extends OperationName ? Operations[N]['reply'] : unknown
/** The body (POST) or query (GET) of a name's request. */
export type RequestOf<N extends string> = N extends OperationName ? Operations[N]['request'] : Record<string, unknown> | undefined
