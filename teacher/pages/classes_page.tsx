import { Link } from 'react-router';
import { Loaded, useApi, useLoad, usePageTitle } from '../widgets/common.tsx';

export function ClassesPage() {
  usePageTitle('我的班级');
  const api = useApi();
  const [state, retry] = useLoad(() => api.classes(), 'classes');
  return (
    <>
      <h1>我的班级</h1>
      <Loaded state={state} retry={retry} label="班级">
        {(classes) =>
          classes.length === 0 ? (
            <p>你还没有班级。</p>
          ) : (
            <ul className="class-list">
              {classes.map((c) => (
                <li key={c.id} className="card">
                  <h2>
                    <Link to={`/classes/${c.id}`}>{c.name}</Link>
                  </h2>
                  <dl className="facts">
                    <div>
                      <dt>学生人数</dt>
                      <dd>{c.students}</dd>
                    </div>
                    <div>
                      <dt>待审批</dt>
                      <dd>{c.waiting > 0 ? <Link to={`/classes/${c.id}/approvals`}>{c.waiting}人</Link> : '无'}</dd>
                    </div>
                    <div>
                      <dt>邀请码</dt>
                      <dd className="code">{c.inviteCode}</dd>
                    </div>
                    {c.schoolCode ? (
                      <div>
                        <dt>学校码 / 班级码</dt>
                        <dd className="code">
                          {c.schoolCode} / {c.classCode}
                        </dd>
                      </div>
                    ) : null}
                    <div>
                      <dt>词库</dt>
                      <dd>{c.dictionaryName}</dd>
                    </div>
                    <div>
                      <dt>每日背词数</dt>
                      <dd>{c.wordsPerDay}</dd>
                    </div>
                  </dl>
                  <p className="hint">
                    学生注册时填写邀请码 {c.inviteCode}
                    {c.schoolCode ? `，或学校码 ${c.schoolCode} 加班级码 ${c.classCode}` : ''}。
                  </p>
                </li>
              ))}
            </ul>
          )
        }
      </Loaded>
    </>
  );
}
