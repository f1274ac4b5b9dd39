/*
 * Gives the operator terminal commands to set up an empty shop and then maintain its categories,
 * goods and home-screen posters. A command parses its own arguments, turns text into fen, ids and
 * flags through small strict converters that throw on bad input, and hands the result to the
 * catalogue repository; changes carry the command-line actor. Goods and posters share one path for
 * pictures, which turns a reference into an address and stores local files on the way. That
 * storing needs the root member, so `init` has to come before any command that is given a local
 * picture. The only state kept between calls is the password source, which tests can replace.
 */
import { readFileSync } from 'node:fs'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import { read } from 'read'
import type { Command, CommandDeps } from '../cli-commands'
import { cliActor } from '../repositories/audit'
import {
  createCategory,
  createGoods,
  goodsForAdmin,
  goodsPictureList,
  initShop,
  listAllGoods,
  listCategories,
  listPosters,
  rootMemberId,
  setGoodsOnSale,
  setGoodsPictures,
  setGoodsStock,
  setPosters,
  updateCategory,
  updateGoods,
  type GoodsInput,
} from '../repositories/catalogue'
import { yuanText } from '../repositories/money'
import { detectImage, cleanPicture, fileUrl, storeImage } from '../repositories/uploads'

/** Where the two passwords of `init` come from when there is no terminal to ask on. */
export interface PasswordSource {
  /** Asks on the terminal without echoing; undefined when stdin is not a terminal. */
  ask?: (prompt: string) => Promise<string>
  /** All of standard input, for automation. */
  stdin: () => Promise<string>
}

/**
 * The chunks are joined as bytes and decoded once, so a multi-byte character split between two
 * chunks still comes out whole.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Whether `ask` exists is settled when the module loads. Prompts go to stderr, which leaves stdout
 * to the command's own messages even when it is redirected.
 */
export const terminalPasswords: PasswordSource = {
  ask: process.stdin.isTTY
    ? async (prompt) => String(await read({ prompt, silent: true, replace: '', output: process.stderr }))
    : undefined,
  stdin: readStdin,
}

/** Lets tests hand the passwords in as automation would. */
let passwordSource: PasswordSource = terminalPasswords
/**
 * The replacement holds for the whole module until the next call; nothing puts the terminal source
 * back by itself.
 */
export function usePasswordSource(source: PasswordSource): void {
  passwordSource = source
}

/** Two lines: the root member's login password, then the owner operator's password. */
function twoLines(text: string, from: string): [string, string] {
  // LF and CRLF both end a line, and whatever follows the second line is ignored, so a final
  // newline does no harm. Nothing is trimmed: spaces around a password are part of it, and a blank
  // first line counts as an empty member password.
  const lines = text.split(/\r?\n/)
  const [member = '', operator = ''] = lines
  // The message names the source and the expected layout but does not repeat what was read, since
  // that may hold a password.
  if (!member || !operator) throw new Error(`${from} must hold two lines: the member's password, then the operator's`)
  return [member, operator]
}

/**
 * Typing is not echoed, so a slip would go unnoticed; the same question is asked twice and the
 * answers must match exactly.
 */
async function askTwice(ask: (prompt: string) => Promise<string>, what: string): Promise<string> {
  const first = await ask(`${what}: `)
  const again = await ask(`${what} again: `)
  // The claim that nothing was changed holds because `init` collects both passwords before it
  // calls `initShop`.
  if (first !== again) throw new Error(`the two ${what}s differ; nothing was changed`)
  return first
}

/**
 * `-` reads standard input even on a terminal, a file name reads that file, and no option means
 * prompting. Without a terminal the last case falls back to standard input, so a piped `init`
 * works without the option.
 */
async function initPasswords(from: string | undefined): Promise<[string, string]> {
  if (from === '-') return twoLines(await passwordSource.stdin(), 'standard input')
  if (from) return twoLines(readFileSync(from, 'utf8'), from)
  const ask = passwordSource.ask
  if (!ask) return twoLines(await passwordSource.stdin(), 'standard input')
  // The elements are awaited from left to right, so both questions about the member's password are
  // over before the owner's begin. The order must match the pair that `twoLines` returns.
  return [await askTwice(ask, "root member's login password"), await askTwice(ask, "console owner's password")]
}

/**
 * Strict mode makes an unknown option, or a text option without its value, throw instead of being
 * skipped. The type parameter carries the option names through to `values`.
 */
function parsed<T extends ParseArgsConfig['options']>(args: string[], options: T) {
  return parseArgs({ args, options, allowPositionals: true, strict: true })
}

/** "39.90" → 3990 fen; a refusal for anything but yuan with at most two decimals. */
export function fenOf(text: string | undefined, what: string): number {
  // Signs, spaces, exponents, ".5" and "39." are refused. Seven digits before the point cap the
  // result at 999999999 fen.
  if (text === undefined || !/^\d{1,7}(\.\d{1,2})?$/.test(text)) throw new Error(`${what} must be yuan like 39.90`)
  const [whole = '0', part = ''] = text.split('.')
  // Yuan and fen are computed as separate integers, so no binary fraction is involved. Padding on
  // the right gives a single decimal its weight: "12.5" has the part "5", which becomes "50", and
  // the result is 1200 + 50 = 1250. "12" has an empty part, which becomes "00".
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/**
 * Zero passes; a minus sign, a decimal point or an empty text does not. The check comes before
 * `Number`, which would turn an empty text into 0.
 */
function wholeOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new Error(`${what} must be a whole number`)
  return Number(text)
}

/**
 * Other spellings throw instead of counting as no, so a typo cannot quietly switch a flag off.
 */
function yesNo(text: string | undefined, what: string): boolean {
  if (text === '1' || text === 'yes') return true
  if (text === '0' || text === 'no') return false
  throw new Error(`${what} must be 1 or 0`)
}

function goodsId(text: string | undefined): number {
  return wholeOf(text, 'a goods id')
}

/**
 * `as const` keeps each type as the literal that `parseArgs` needs to infer text values. Even
 * `free` and `recommend` take text rather than being switches, so that an edit can set them to 0
 * as well as to 1.
 */
const GOODS_OPTIONS = {
  name: { type: 'string' },
  category: { type: 'string' },
  price: { type: 'string' },
  vip: { type: 'string' },
  buying: { type: 'string' },
  stock: { type: 'string' },
  min: { type: 'string' },
  free: { type: 'string' },
  recommend: { type: 'string' },
  picture: { type: 'string' },
  detail: { type: 'string' },
} as const

/**
 * The keys follow the option table, so an option added there is accepted here too; it still needs
 * its own line in `goodsChange` to have an effect.
 */
type GoodsValues = Partial<Record<keyof typeof GOODS_OPTIONS, string>>

/** The fields the options name; `need` lists those a new goods item must have. */
function goodsChange(v: GoodsValues): Partial<GoodsInput> {
  // Only options that were given become keys, which lets an edit tell "not mentioned" from "set to
  // 0 or to an empty text". Whether a new item has all it needs is checked by `goods add`, not
  // here.
  const change: Partial<GoodsInput> = {}
  if (v.name !== undefined) change.name = v.name
  if (v.category !== undefined) change.typeId = wholeOf(v.category, '--category')
  if (v.price !== undefined) change.priceFen = fenOf(v.price, '--price')
  if (v.vip !== undefined) change.vipPriceFen = fenOf(v.vip, '--vip')
  if (v.buying !== undefined) change.buyingPriceFen = fenOf(v.buying, '--buying')
  if (v.stock !== undefined) change.stock = wholeOf(v.stock, '--stock')
  if (v.min !== undefined) change.initialOrder = wholeOf(v.min, '--min')
  if (v.free !== undefined) change.freeShipping = yesNo(v.free, '--free')
  if (v.recommend !== undefined) change.recommend = yesNo(v.recommend, '--recommend')
  // This is still the reference as typed; the command replaces it with a loadable address before
  // saving.
  if (v.picture !== undefined) change.imgUrl = v.picture
  if (v.detail !== undefined) change.detail = v.detail
  return change
}

/**
 * Flags that are not set yield an empty text, which the filter drops so that no gap is left in the
 * line. "on sale " carries a trailing space to be as wide as "off sale".
 */
function describeGoods(g: NonNullable<ReturnType<typeof goodsForAdmin>>): string {
  return [
    `#${g.id}`.padEnd(6),
    g.is_del ? 'off sale' : 'on sale ',
    `category ${g.type_id}`,
    `${yuanText(g.price_fen)} / vip ${yuanText(g.vip_price_fen)} / buying ${yuanText(g.buying_price_fen)}`,
    `stock ${g.stock}`,
    `min ${g.initial_order}`,
    g.is_recommend ? 'recommended' : '',
    g.is_free_shipping ? 'free shipping' : '',
    g.name,
  ]
    .filter(Boolean)
    .join('  ')
}

/**
 * A picture given to a command: an address the app can load as it is, or a file on this
 * machine, which is checked like an upload and stored in the upload folder.
 */
async function pictureAddress(deps: CommandDeps, ref: string): Promise<string> {
  if (/^(https:\/\/|\/qmrApp\/)/.test(ref)) return ref
  const buf = readFileSync(ref)
  // The kind is judged from the bytes, so a misleading file extension makes no difference.
  const kind = detectImage(buf)
  if (!kind) throw new Error(`${ref} is not a JPEG, PNG, GIF or WebP picture`)
  // From here on the output of `cleanPicture` is used, not the bytes read from disk; a falsy
  // result means that the content was refused.
  const clean = await cleanPicture(buf, kind)
  if (!clean) throw new Error(`${ref} could not be read as a picture`)
  // Looked up before anything is stored, because `storeImage` needs an owner and the shop has none
  // until `init` has run.
  const owner = rootMemberId(deps.db)
  if (owner === undefined) throw new Error('run init first: stored pictures belong to the root member')
  return fileUrl({ ...deps.config, publicUrl: '' }, storeImage(deps.db, deps.config, owner, clean, kind, 'file'))
}

export const commands: Record<string, Command> = {
  init: {
    usage:
      'init <rootPhone> <operatorAccount> [--passwords-from FILE|-] — set up an empty shop: the root member (first inviter) and the console owner; asks for both passwords, or reads two lines',
    database: 'new',
    async run(args, deps) {
      const { values, positionals } = parsed(args, { 'passwords-from': { type: 'string' } })
      const [rootPhone, operatorAccount] = positionals
      // Checked before the passwords are asked for, so nobody types them four times only to be
      // told that an argument is missing.
      if (!rootPhone || !operatorAccount) throw new Error('usage: init <rootPhone> <operatorAccount>')
      const [rootPassword, operatorPassword] = await initPasswords(values['passwords-from'])
      const { rootId } = await initShop(
        deps.db,
        { rootPhone, rootPassword, operatorAccount, operatorPassword },
        cliActor(),
      )
      console.log(`shop set up: root member ${rootPhone} (id ${rootId}), console owner ${operatorAccount}`)
      console.log('next: npm run shop -- category add <name>, then goods add ...')
    },
  },
  category: {
    usage: 'category list | add <name> [--sort n] | edit <id> [--name text] [--sort n] — goods categories',
    run(args, { db }) {
      const [action = 'list', ...rest] = args
      // Options are parsed before the action is looked at, so a mistyped option is refused for
      // `list` too.
      const { values, positionals } = parsed(rest, { name: { type: 'string' }, sort: { type: 'string' } })
      const sort = values.sort === undefined ? undefined : wholeOf(values.sort, '--sort')
      if (action === 'list') {
        for (const c of listCategories(db)) console.log(`#${c.id}  sort ${c.sort}  ${c.name}`)
      } else if (action === 'add') {
        // Positional words are joined with spaces, so `category add Green tea` names the category
        // "Green tea" without quotes.
        const c = createCategory(db, { name: positionals.join(' '), sort }, cliActor())
        console.log(`category #${c.id} ${c.name} added`)
      } else if (action === 'edit') {
        const c = updateCategory(db, wholeOf(positionals[0], 'a category id'), { name: values.name, sort }, cliActor())
        console.log(`category #${c.id} is now ${c.name} (sort ${c.sort})`)
      } else throw new Error(`unknown action "${action}"; try: category list`)
    },
  },
  goods: {
    usage:
      'goods list | show <id> | add --name --category --price --vip --buying --stock [--min n] [--free 1] [--recommend 0] [--picture ref] [--detail html] [--off] | edit <id> [same options] | stock <id> <n> | on <id> | off <id> | pictures <id> <ref>... — goods (prices in yuan; a picture is an https address or a file here)',
    async run(args, deps) {
      const { db } = deps
      const [action = 'list', ...rest] = args
      const actor = cliActor()
      if (action === 'list') {
        for (const g of listAllGoods(db)) console.log(describeGoods(g))
        return
      }
      if (action === 'show') {
        const g = goodsForAdmin(db, goodsId(rest[0]))
        if (!g) throw new Error(`no goods ${rest[0]}`)
        console.log(describeGoods(g))
        for (const url of goodsPictureList(db, g.id)) console.log(`  picture ${url}`)
        return
      }
      if (action === 'add' || action === 'edit') {
        // `off` is added here rather than in the shared table because it is a switch without a
        // value, while `goodsChange` handles text options.
        const { values, positionals } = parsed(rest, { ...GOODS_OPTIONS, off: { type: 'boolean' } })
        const change = goodsChange(values)
        // This has to happen before the item is saved, or the goods row would hold a path on this
        // machine that the app cannot load.
        if (change.imgUrl) change.imgUrl = await pictureAddress(deps, change.imgUrl)
        // Without `--off` the key stays absent, so an edit makes no statement about the sale
        // state.
        if (values.off) change.onSale = false
        if (action === 'add') {
          // The test is on `undefined`, so `--stock 0` counts as given. With only `--name` and
          // `--price`, the refusal lists --category, --vip, --buying and --stock.
          const missing = (['name', 'category', 'price', 'vip', 'buying', 'stock'] as const).filter(
            (k) => values[k] === undefined,
          )
          if (missing.length) throw new Error(`goods add needs ${missing.map((k) => `--${k}`).join(', ')}`)
          // The cast relies on the check just above; a field that becomes mandatory in
          // `GoodsInput` must be added to that list too, since the compiler will not object here.
          const g = createGoods(db, change as GoodsInput, actor)
          console.log(`goods #${g.id} added`)
          console.log(describeGoods(goodsForAdmin(db, g.id)!))
        } else {
          const g = updateGoods(db, goodsId(positionals[0]), change, actor)
          console.log(describeGoods(goodsForAdmin(db, g.id)!))
        }
        return
      }
      if (action === 'stock') {
        const g = setGoodsStock(db, goodsId(rest[0]), wholeOf(rest[1], 'the stock'), actor)
        console.log(`goods #${g.id} stock ${g.stock}`)
        return
      }
      if (action === 'on' || action === 'off') {
        const g = setGoodsOnSale(db, goodsId(rest[0]), action === 'on', actor)
        // The wording follows the row that came back, not the action that was typed.
        console.log(`goods #${g.id} ${g.is_del ? 'taken off sale' : 'on sale'}`)
        return
      }
      if (action === 'pictures') {
        const [id, ...refs] = rest
        const urls: string[] = []
        // All references are resolved before the list is written, so one unreadable file leaves
        // the item's pictures as they were. Their order is the order typed.
        for (const ref of refs) urls.push(await pictureAddress(deps, ref))
        setGoodsPictures(db, goodsId(id), urls, actor)
        console.log(`goods #${id} has ${urls.length} picture(s)`)
        return
      }
      throw new Error(`unknown action "${action}"; try: npm run shop -- help`)
    },
  },
  posters: {
    usage:
      'posters list | set <picture>[|title] ... — the posters of the home screens (the member and shop-owner homes show the same list), replaced in the order given',
    async run(args, deps) {
      const [action = 'list', ...rest] = args
      if (action === 'list') {
        for (const p of listPosters(deps.db)) console.log(`#${p.id}  ${p.img}  ${p.title}`)
        return
      }
      if (action !== 'set') throw new Error(`unknown action "${action}"; try: posters list`)
      const posters = []
      for (const item of rest) {
        // Only the first bar separates: "a.jpg|New|spring" gives the picture "a.jpg" and the title
        // "New|spring". Without a bar the whole item is the picture and the title stays empty.
        const bar = item.indexOf('|')
        const ref = bar < 0 ? item : item.slice(0, bar)
        posters.push({ img: await pictureAddress(deps, ref), title: bar < 0 ? '' : item.slice(bar + 1), link: '' })
      }
      // Called once with the complete list, after every picture has resolved; an error in the
      // third picture therefore leaves the old posters in place.
      setPosters(deps.db, posters, cliActor())
      console.log(`${posters.length} poster(s) set`)
    },
  },
}
