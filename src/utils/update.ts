// The update check lives in modules/update.ts (it calls a service operation); the start-up still imports it here.
export { AndroidCheckSysUpdate } from '@/modules/update'
