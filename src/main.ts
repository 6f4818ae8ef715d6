import { installPlatform } from '@/platform/index.ts'
import { createWebPlatform } from '@/platform/web/index.ts'
import { bootApp } from '@/app/boot.ts'
import { loadIconFont } from '@/app/iconFont.ts'

installPlatform(createWebPlatform())
void bootApp('#app').then(() => setTimeout(() => void loadIconFont(), 0))
