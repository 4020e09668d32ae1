// Package installer: a browser installs no packages.
import type { Installer } from '../index'

export function createWebInstaller(): Installer {
  return { install: () => false }
}
