import type { TeacherApi } from '../api/teacher_api.ts';
import { Model } from './model.ts';

/** The class's memory: predicted recall of the words learnt, the words due today, the words forgotten most. */
export class ClassMemoryModel extends Model {
  readonly classId: number;
  readonly memory;

  constructor(api: TeacherApi, classId: number) {
    super();
    this.classId = classId;
    this.memory = this.resource(() => api.classMemory(classId));
  }

  override start(): void {
    void this.memory.load();
  }
}

/** One student's memory, on their page. */
export class StudentMemoryModel extends Model {
  readonly memory;

  constructor(api: TeacherApi, classId: number, studentId: number) {
    super();
    this.memory = this.resource(() => api.studentMemory(classId, studentId));
  }

  override start(): void {
    void this.memory.load();
  }
}
