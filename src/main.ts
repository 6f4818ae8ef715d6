import { installPlatform } from '@/platform/index.ts'
import { createWebPlatform } from '@/platform/web/index.ts'
import { bootApp } from '@/app/boot.ts'

installPlatform(createWebPlatform())
void bootApp('#app')
