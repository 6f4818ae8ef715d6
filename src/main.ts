import { installPlatform } from '@/platform/index.ts'
import { createWebPlatform } from '@/platform/web/index.ts'
import { bootApp } from '@/app/boot.ts'
import { loadIconFont } from '@/app/iconFont.ts'
import { startDb } from '@/common/db.ts'

installPlatform(createWebPlatform())
// SQLite's engine loads while the first page shows
startDb()
void bootApp('#app').then(() => setTimeout(() => void loadIconFont(), 0))
