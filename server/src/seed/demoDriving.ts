import type { Services } from '../domain'
import type { Work } from '../core/work'

// The default carousel of the students' driving-school tab: four pictures drawn here, written
// through the service as the operator's command would.

const SLIDES: { title: string; line: string; colors: [string, string] }[] = [
  { title: '学车季', line: '天津驾校精选', colors: ['#1d6fc2', '#36cfc9'] },
  { title: '学生报名', line: '周末、寒暑假练车', colors: ['#157a4b', '#73d13d'] },
  { title: '科目二', line: '训练场就近选择', colors: ['#b45309', '#faad14'] },
  { title: '安全驾驶', line: '从第一课开始', colors: ['#7a4bb8', '#f759ab'] },
]

function slideSvg(title: string, line: string, [from, to]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="620" cy="190" r="70" fill="none" stroke="#fff" stroke-width="18" opacity="0.3"/>
<circle cx="620" cy="190" r="14" fill="#fff" opacity="0.3"/>
<text x="60" y="150" font-family="sans-serif" font-size="60" font-weight="bold" fill="#fff">${title}</text>
<text x="62" y="210" font-family="sans-serif" font-size="30" fill="#fff">${line}</text>
</svg>
`
}

// Shaped as a seeder of ./index (which lists it), without importing from there.
export const demoDrivingSeeder = {
  name: 'driving-school carousel',
  async run({ services, work }: { services: Services; work: Work }): Promise<void> {
    const { driving } = services
    const slides = []
    for (const s of SLIDES) slides.push({ pic: await driving.storePicture('demo', 'svg', slideSvg(s.title, s.line, s.colors)) })
    await driving.setBanners(work, slides)
  },
}
