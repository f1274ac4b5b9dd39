import { allSettings, SETTING_KEYS, setShopSetting } from '../../repositories/shop-settings'
import { route } from '../routing'
import { c } from '../schema'

export const routes = [
  route({
    method: 'GET',
    url: 'settings',
    access: 'owner',
    handler: ({ db, config }) => ({ rows: allSettings(db, config.pay.closeMinutes) }),
  }),
  route({
    method: 'POST',
    url: 'settings',
    access: 'owner',
    // Each setting's own range is checked by the repository, which words the refusal with its name.
    body: { key: c.oneOf('设置项', SETTING_KEYS), value: c.int('设置值', -1_000_000_000, 1_000_000_000) },
    handler({ db, config, actor, body }) {
      const value = setShopSetting(db, actor, body.key, body.value, config.pay.closeMinutes)
      return { key: body.key, value }
    },
  }),
]
