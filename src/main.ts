import { installPlatform, type Platform } from '@/platform/index.ts'
import { bootApp } from '@/app/boot.ts'

// The web platform is picked up once its module exists.
const web = import.meta.glob<{ createWebPlatform: () => Platform }>('./platform/web/index.ts', {
  eager: true,
})
const createWebPlatform = Object.values(web)[0]?.createWebPlatform
if (createWebPlatform) {
  installPlatform(createWebPlatform())
  void bootApp('#app')
}
