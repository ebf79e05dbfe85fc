// The bodies the tab host can show, by the body path the bar records name.
import type { Component } from 'vue'

export const hostedBodies: Record<string, Component> = {}
