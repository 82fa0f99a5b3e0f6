import { SafeModel } from '../core/base/safe_model';
import { apiUrl, Endpoint, judgeSubmit, loadReply, LoadRules, UploadTexts } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';
import { TestData, testPaperSubmission, type Subject, type SubjectResult } from '../model/test_data_model';
import type { NavContext } from '../platform/navigation/nav_context';
import { ToastUtil } from '../utils/toast_util';

/**
 * One test session over one paper: questions one at a time, each choice checked
 * on the device, all recorded answers handed in together at the end (or on leaving).
 */
export class TestWordViewModel extends SafeModel {
  readonly testType: string;
  readonly paperId: number;
  readonly #deps: { readonly http: RequestService };
  #fetched = false;
  #data: TestData | undefined;
  #currentIndex = 0;
  #selectedOptionKey: string | undefined;
  #answered = false;
  #finished = false;
  #results: SubjectResult[] = [];
  #submitted = false;

  constructor(testType: string, paperId: number, deps: { readonly http: RequestService }) {
    super();
    this.testType = testType;
    this.paperId = paperId;
    this.#deps = deps;
  }

  get data(): TestData | undefined {
    return this.#data;
  }

  get currentIndex(): number {
    return this.#currentIndex;
  }

  get selectedOptionKey(): string | undefined {
    return this.#selectedOptionKey;
  }

  get answered(): boolean {
    return this.#answered;
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** Answers recorded and not yet accepted by the service, in answering order. */
  get subjectResultList(): readonly SubjectResult[] {
    return this.#results;
  }

  /** A submission is under way or has been accepted. */
  get submitted(): boolean {
    return this.#submitted;
  }

  /** The question shown, if the paper holds one at the current index. */
  get currentSubject(): Subject | undefined {
    return this.#data?.subjectDetail?.[this.#currentIndex];
  }

  /** Number of questions for the progress line; the list's length when the paper does not say. */
  get subjectCount(): number | undefined {
    return this.#data?.subjectCount ?? this.#data?.subjectDetail?.length;
  }

  /** Fetches the paper, once per session. */
  async getTestData(ctx: NavContext): Promise<void> {
    if (this.#fetched) return;
    this.#fetched = true;
    const url = apiUrl(`${Endpoint.testPaper}?testType=${encodeURIComponent(this.testType)}&paperId=${this.paperId}`);
    await loadReply(
      ctx,
      () => this.#deps.http.get(url),
      LoadRules.paper,
      (reply) => {
        let paper: TestData;
        try {
          paper = TestData.fromJson(reply.data);
        } catch (e) {
          console.debug('test paper rejected---------', e);
          ToastUtil.showToast('请求失败');
          return false;
        }
        console.debug('get success data---------', paper);
        this.#data = paper;
        // A paper without a start goes from its first question.
        this.#currentIndex = paper.startIndex ?? 0;
        this.notifyListeners();
      },
      this,
    );
  }

  onClickOption(optionKey: string): void {
    if (this.#answered) return;
    this.#selectedOptionKey = optionKey;
    this.notifyListeners();
  }

  /** The bottom button: checks the choice, moves on, and hands the answers in. */
  onButtonTap(): void {
    const subject = this.currentSubject;
    if (this.#finished || subject === undefined) {
      void this.postStrangeWordList();
      return;
    }
    if (this.#answered) {
      this.goNext();
      this.notifyListeners();
      return;
    }
    const choice = this.#selectedOptionKey;
    if (choice === undefined) {
      ToastUtil.showToast('请先选择');
      return;
    }
    this.#answered = true;
    // Without a solution no choice can be right.
    const right = subject.solution !== undefined && choice === subject.solution;
    this.recordResult(subject.sId, right, choice);
    this.notifyListeners();
  }

  recordResult(sId: number | undefined, result: boolean, choice: string): void {
    this.#results = [...this.#results, { sId, result, choice }];
    console.debug('record result---------', { sId, result, choice });
  }

  /** Moves to the next question or finishes; the caller notifies. */
  goNext(): void {
    const count = this.#data?.subjectDetail?.length ?? 0;
    if (this.#currentIndex + 1 < count) {
      this.#answered = false;
      this.#currentIndex++;
      this.#selectedOptionKey = undefined;
      return;
    }
    this.#finished = true;
    this.#selectedOptionKey = undefined;
    void this.postStrangeWordList();
  }

  /** The body handed in for the answers recorded so far. */
  submissionBody(): JsonObject {
    // The paper's own kind and id; the requested ones only when the paper leaves them out.
    return testPaperSubmission(
      this.#data?.testType ?? this.testType,
      this.#data?.paperId ?? this.paperId,
      this.#results,
    );
  }

  /** Hands in the recorded answers; the outcome is shown only by a notice. */
  async postStrangeWordList(): Promise<void> {
    if (this.#results.length === 0) return;
    if (this.#submitted) {
      ToastUtil.showToast('无需重复提交');
      return;
    }
    this.#submitted = true;
    const body = this.submissionBody();
    const sent = this.#results.length;
    console.debug('submit test paper---------', body);
    const reply = await this.#deps.http.patch(apiUrl(Endpoint.testPaper), body);
    if (judgeSubmit(reply, UploadTexts) === 'success') {
      this.#results = this.#results.slice(sent);
    } else {
      this.#submitted = false;
    }
  }
}
