import { useParams } from 'react-router';
import type { Waiting } from '../api/types.ts';
import {
  ConfirmDialog,
  formatTime,
  Loaded,
  Notice,
  useAction,
  useAsking,
  useApi,
  useLoad,
  usePageTitle,
} from '../widgets/common.tsx';
import { GridTable } from '../widgets/grid_table.tsx';

export function ApprovalsPage() {
  usePageTitle('学生审批');
  const classId = Number(useParams().classId);
  const api = useApi();
  const [state, reload] = useLoad(() => api.waiting(classId), `waiting ${classId}`);
  const action = useAction();
  const { asking, ask, answer } = useAsking<{ student: Waiting; approve: boolean }>();

  const decide = async (student: Waiting, approve: boolean) => {
    const r = await action.run(
      () => api.decide(classId, student.id, approve),
      () =>
        approve
          ? `已通过 ${student.realName}（${student.account}）的注册`
          : `已拒绝 ${student.realName}（${student.account}）的注册`,
    );
    if (r?.kind === 'ok' || r?.kind === 'refused') reload();
  };

  return (
    <>
      <h1>学生审批</h1>
      <p className="hint">用本班的邀请码或班级码注册的学生在这里等待审批，通过后即可登录学生端。</p>
      <Notice said={action.said} />
      <Loaded state={state} retry={reload} label="待审批学生">
        {(waiting) =>
          waiting.length === 0 ? (
            <p>没有等待审批的学生。</p>
          ) : (
            <GridTable
              caption="等待审批的学生"
              heads={['账号', '姓名', '邮箱', '注册时间', '审批']}
              rows={waiting}
              rowKey={(w) => w.id}
              row={(w) => (
                <>
                  <td>{w.account}</td>
                  <td>{w.realName}</td>
                  <td>{w.email}</td>
                  <td>{formatTime(w.registeredAt)}</td>
                  <td className="actions">
                    <button
                      type="button"
                      className="primary"
                      disabled={action.busy}
                      aria-label={`通过 ${w.realName}`}
                      onClick={() => ask({ student: w, approve: true })}
                    >
                      通过
                    </button>
                    <button
                      type="button"
                      className="danger"
                      disabled={action.busy}
                      aria-label={`拒绝 ${w.realName}`}
                      onClick={() => ask({ student: w, approve: false })}
                    >
                      拒绝
                    </button>
                  </td>
                </>
              )}
            />
          )
        }
      </Loaded>
      <ConfirmDialog
        open={asking !== null}
        title={asking?.approve ? '通过注册' : '拒绝注册'}
        confirmLabel={asking?.approve ? '通过' : '拒绝'}
        danger={asking?.approve === false}
        onClose={(yes) => answer(yes, (a) => void decide(a.student, a.approve))}
      >
        {asking ? (
          <p>
            {asking.approve
              ? `通过后 ${asking.student.realName}（${asking.student.account}）即可登录并按班级计划背词。`
              : `拒绝后 ${asking.student.realName}（${asking.student.account}）登录时会看到注册未通过。`}
          </p>
        ) : null}
      </ConfirmDialog>
    </>
  );
}
