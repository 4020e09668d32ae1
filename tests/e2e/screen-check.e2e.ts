// The screen check on pages made to show each fault (and each layout that only looks like one),
// a page error and a low-contrast list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './harness'
import { layoutProblems } from './screens/layout'
import { axeFindings } from './screens/axe-findings'
import { screenCheck } from './screens/screen-check'

/**
 * One page serves all the layout cases, because setContent replaces the whole document each time.
 */
let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  // The 390 px width is part of the expected results: the first case must report 500px on a 390px
  // screen.
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined and the optional call does nothing.
  await browser?.close()
})

/**
 * Removes the default margins so that the pixel positions in the cases hold exactly: a button at
 * left 370 and 60 wide ends at 430, 40 px past the screen.
 */
async function problemsOf(body: string): Promise<string[]> {
  await page.setContent(`<style>body { margin: 0; font: 16px sans-serif } p { margin: 0 }</style>${body}`)
  return layoutProblems(page)
}

describe('the layout measure of the screen check', () => {
  // Each case gives a name, a page body and one pattern per expected problem. The two cases past
  // the edge expect two, because an element sticking out also makes the page scroll sideways.
  it.each([
    ['a page wider than the screen', '<div style="width: 500px">宽</div>', [/scrolls sideways: 500px wide on a 390px screen/]],
    ['text cut by a box that hides what spills out', '<div class="cell" style="width: 60px; overflow: hidden; white-space: nowrap">一段放不下的很长的文字</div>', [/div\.cell "一段放不下的很长的文字" is cut off by div\.cell/]],
    ['text cut at the bottom of a box', '<div class="card" style="height: 32px; overflow: hidden"><p>第一行</p><p class="second">第二行</p></div>', [/p\.second "第二行" is cut off by div\.card/]],
    ['text past the screen\'s edge', '<p class="far" style="position: absolute; left: 350px; white-space: nowrap">超出屏幕边缘</p>', [/scrolls sideways/, /p\.far "超出屏幕边缘" runs past the screen's edge/]],
    ['a button past the screen\'s edge', '<button class="go" style="position: absolute; left: 370px; width: 60px; height: 30px"></button>', [/scrolls sideways/, /button\.go runs past the screen's edge/]],
    ['text drawn over text', '<p class="a">新人入场</p><p class="b" style="margin-top: -12px">交换戒指</p>', [/p\.a "新人入场" overlaps p\.b "交换戒指"/]],
  ])('finds %s', async (_, body, problems) => {
    // Comparing whole arrays fixes the number and order of the findings, so an extra one fails the
    // case as surely as a missing one.
    expect(await problemsOf(body)).toEqual(problems.map((p) => expect.stringMatching(p)))
  })

  // Each body resembles a fault from the table above but is a normal layout. The scrolling row,
  // for example, holds 6 × 120 + 5 × 8 = 760 px of buttons on a 390 px screen, yet scrolls inside
  // its own box.
  it.each([
    ['an ellipsis', '<div style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">一段放不下的很长的文字</div>'],
    ['a line clamp', '<div style="width: 60px; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1">一段放不下的很长的文字一段放不下的很长的文字</div>'],
    ['a row that scrolls sideways', '<div style="display: flex; overflow-x: auto; gap: 8px">' + '<button style="flex: none; width: 120px">标签</button>'.repeat(6) + '</div>'],
    ['a closed panel', '<div style="height: 0; overflow: hidden"><p>收起的内容</p></div>'],
    ['text under a mask', '<p>底下的文字</p><div style="position: fixed; inset: 0; background: #0008"><p style="margin-top: 2px">弹窗</p></div>'],
    ['a fixed bar over the list', '<p style="height: 30px">列表行</p><nav style="position: fixed; top: 5px; left: 0; right: 0">标签栏</nav>'],
  ])('accepts %s', async (_, body) => {
    expect(await problemsOf(body)).toEqual([])
  })
})

describe('the screen check', () => {
  it('names the screen a page error came from', async () => {
    const check = screenCheck(browser, { width: 390, height: 844 }, 'light')
    const context = await check.newContext()
    const tab = await context.newPage()
    await tab.setContent('<p>首页</p>')
    // The visit gives the check the screen name that must prefix any later error from this tab.
    await check.visit(tab, 'test/first')
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // evaluate and fail the test instead. It arrives later, hence the poll.
    await tab.evaluate(() => setTimeout(() => { throw new Error('broken handler') }))
    await expect.poll(() => check.problems).toEqual(['test/first: page error: broken handler'])
    await context.close()
  })

  it('counts a low-contrast list as one finding, whatever the rows and the build', async () => {
    const rows = ['晨光序曲', '花园小步舞', '午后阳台'].map((t) => `<li class="song" data-v-1a2b3c4d="" data-label="${t}">${t}</li>`).join('')
    // The language, title and main landmark keep other accessibility rules quiet, leaving contrast
    // as the one finding. The text colour reaches only about 1.5:1 on white, where normal text
    // needs 4.5:1.
    await page.setContent(`<html lang="zh-CN"><title>歌单</title><main><ul style="color: #c8d0dc">${rows}</ul></main></html>`)
    const findings = await axeFindings(page, 'test/list', 'light')
    // Three rows must fold into one entry, with a selector free of row positions and data
    // attributes, which differ between rows or builds.
    expect(findings).toEqual([{ screen: 'test/list', theme: 'light', rule: 'color-contrast', selector: expect.not.stringMatching(/nth-|data-/) }])
  })
})
