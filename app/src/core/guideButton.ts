import type { InjectionKey, Ref } from 'vue'

/**
 * What the shell hands the guide button of a screen's header. `placed` counts the header buttons on screen:
 * while one is there, the shell draws no floating button of its own over the screen.
 */
interface GuideButtonContext {
  hasGuide: Readonly<Ref<boolean>>
  open(): void
  placed: Ref<number>
}

export const GUIDE_BUTTON: InjectionKey<GuideButtonContext> = Symbol('guide-button')
