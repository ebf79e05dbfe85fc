// "新订单提醒": a short two-note chime and a buzz for a paid order. Browsers play sound only after
// a tap, so the staff turn it on with a switch; the tap creates (or wakes) the audio context.
import { ref } from 'vue'

const KEY = 'merchant_chime'
const enabled = ref(localStorage.getItem(KEY) === '1')
let audio: AudioContext | undefined

function wake() {
  audio ??= new AudioContext()
  if (audio.state === 'suspended') void audio.resume()
}

// after a reload the switch is still on, yet the page has had no tap: the first one wakes the sound
if (enabled.value) document.addEventListener('pointerdown', () => { if (enabled.value) wake() }, { once: true })

function setEnabled(on: boolean) {
  enabled.value = on
  localStorage.setItem(KEY, on ? '1' : '0')
  if (on) {
    wake()
    play()
  }
}

function play() {
  if (!enabled.value) return
  navigator.vibrate?.([200, 100, 200])
  if (!audio || audio.state !== 'running') return
  const at = audio.currentTime
  ;[880, 1320].forEach((frequency, i) => {
    const tone = audio!.createOscillator()
    const gain = audio!.createGain()
    tone.type = 'sine'
    tone.frequency.value = frequency
    const from = at + i * 0.18
    gain.gain.setValueAtTime(0.0001, from)
    gain.gain.exponentialRampToValueAtTime(0.4, from + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, from + 0.3)
    tone.connect(gain).connect(audio!.destination)
    tone.start(from)
    tone.stop(from + 0.32)
  })
}

export function useChime() {
  return { enabled, setEnabled, play }
}
