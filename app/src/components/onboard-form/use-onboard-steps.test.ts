/*
 * Runs the shared application steps without a page, on a form that has its own first step and
 * extra fields. Each test builds its own form and steps through `steps`, drives them by the
 * returned methods, and reads the result from the form, the errors, the step number and the mocked
 * calls. The server calls and the toast are replaced, so the tests decide what a reading or an
 * identity check answers.
 */
import { reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { required, type Rule } from './form-rules'
import { emptyDocFields, type OnboardDocFields } from './onboard-fields'
import { useOnboardSteps } from './use-onboard-steps'

// Vitest lifts these mocks above the imports, so the steps module already receives the
// replacements.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), closeToast: vi.fn() }))
// The identity check passes by default; `fileOcR` has no reply of its own, so a test that uploads
// a document for reading must queue one.
vi.mock('@/api/merchant', () => ({ checkIdCard: vi.fn(async () => ({ code: 1, msg: '' })), fileOcR: vi.fn() }))
const { toast } = await import('@/utils/toast')

// A form of another page: its own first step and field names over the shared steps 2 and 3.
interface OtherForm extends OnboardDocFields {
  name: string
  mobile: string
}
const FIRST: readonly Rule<OtherForm>[] = [required('name', '请填写联系人!')]

function steps(clearBranch: boolean, send = vi.fn(async () => ({ code: 1 }))) {
  // Both period ends start filled, which lets the tests show that an end date alone counts for
  // nothing while the start is empty.
  const formData = reactive<OtherForm>({ ...emptyDocFields(), name: '', mobile: '13800000000', licensePeriodEnd: '2199-12-31', docPeriodEnd: '2199-12-31' })
  const done = vi.fn()
  const s = useOnboardSteps({ formData, firstStep: FIRST, clearBranch, identity: (f) => ({ id_card: f.idDocNumber, name: f.name, mobile: f.mobile }), send, done })
  return { s, formData, send, done }
}

beforeEach(() => {
  // The toast mock is shared by the whole file, and without this a call from an earlier test could
  // satisfy a later check.
  vi.mocked(toast).mockClear()
  // The steps belong to a page; outside one they still find the app's navigator.
  setActivePinia(createPinia())
})

describe('shared application steps', () => {
  it.each([
    [true, { bankCityId: '', bankBranchName: '' }],
    [false, { bankCityId: '1001', bankBranchName: '文三路支行' }],
  ])('should empty the branch fields on 对私 only when told to (%s)', (clearBranch, expected) => {
    const { s, formData } = steps(clearBranch)
    // With `B` the branch fields are kept, so they can be filled before the change to `C` that may
    // empty them.
    s.chooseAccount('B')
    s.setField('bankCityId', '1001')
    s.setField('bankBranchName', '文三路支行')
    s.chooseAccount('C')
    expect(formData).toMatchObject({ bankAccountType: 'C', ...expected })
    expect(s.bankAccountTxt).toBe('对私')
  })

  it("should check the page's own first step, and show a period only once it has a start", () => {
    const { s, formData } = steps(true)
    // Leaving step 1 checks its rules first; the name is empty, so the step stays at 1.
    s.go(2)
    expect(s.step).toBe(1)
    expect(toast).toHaveBeenCalledWith({ title: '请填写联系人!', type: 'fail' })
    formData.name = '张三'
    s.go(2)
    expect(s.step).toBe(2)
    // The end is already 2199-12-31, but without a start the text stays empty.
    expect(s.periodText('license')).toBe('')
    s.openPeriod('license')
    expect(s.calendar).toBe('range')
    s.choosePeriod('2020-05-01', '2030-05-01')
    expect(s.periodText('license')).toBe('2020-05-01 - 2030-05-01')
  })

  it.each([
    ['licence', { code: 1, data: { ocr_data: { legalPerson: '岚栖小馆', creditCode: '91330110MA2H7K5L2T', RegistrationDate: '2015年03月14日' } } }, ['merchantName', 'licenseNumber', 'licensePeriodBegin']],
    ['cardFront', { code: 1, data: { ocr_data: { face: { data: { name: '林晓岚', idNumber: '330110199005121529', address: '文一西路1号' } } } } }, ['idDocName', 'idDocNumber', 'idDocAddress']],
    ['cardBack', { code: 1, data: { ocr_data: { back: { data: { validPeriod: '2016.05.01-2036.05.01' } } } } }, ['docPeriodBegin']],
  ] as const)('should take back the messages of the fields a %s reading fills', async (box, reply, filled) => {
    const { fileOcR } = await import('@/api/merchant')
    // Queued for one call, so the reply does not reach the next case.
    vi.mocked(fileOcR).mockResolvedValueOnce(reply as never)
    const { s, formData } = steps(true)
    formData.name = '张三'
    s.go(2)
    // Meant to fail: step 2 is still empty, so the move is refused and its messages are set for
    // the reading to take back.
    s.go(3)
    for (const field of filled) expect(s.errors[field]).toBeTruthy()
    // `base_uri` is what starts the reading; without it the upload would fill only its own fields.
    s.uploaded(box, { uri: 'http://up.test/a.png', mediaid: 'm1', base_uri: 'b1' })
    // `uploaded` does not wait for the reading, so the test waits for the first field it fills.
    await vi.waitFor(() => expect(formData[filled[0]]).not.toBe(''))
    for (const field of filled) expect(s.errors[field]).toBeUndefined()
    // A field the reading left empty keeps asking.
    expect(s.errors.contactEmail).toBe('请填写手机号/邮箱!')
  })

  it("should send the page's own form after the identity check, and finish once", async () => {
    const { s, formData, send, done } = steps(false)
    // Submission checks the settlement rules alone, so the other merchant fields can stay empty
    // here.
    Object.assign(formData, { name: '张三', idDocNumber: '330102199001011234', bankName: '工商银行', accountName: '岚栖', bankAccount: '6222020202020202' })
    s.step = 3
    // The second call starts while the first is still waiting for the identity check, and must not
    // send another application.
    await Promise.all([s.submit(), s.submit()])
    const { checkIdCard } = await import('@/api/merchant')
    expect(checkIdCard).toHaveBeenCalledWith({ id_card: '330102199001011234', name: '张三', mobile: '13800000000' })
    expect(send).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[0]).toEqual([expect.objectContaining({ name: '张三', mobile: '13800000000', licensePeriodEnd: '2199-12-31' })])
    expect(done).toHaveBeenCalledTimes(1)
    // Step 4 is set only after a reply with code 1, just before `done` is called.
    expect(s.step).toBe(4)
  })
})
