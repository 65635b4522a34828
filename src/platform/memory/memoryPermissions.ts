import type { PermissionName, Permissions, PermissionStatus } from '../ports';

/** Runtime permissions with set answers (granted unless told otherwise); records each request. */
export class MemoryPermissions implements Permissions {
  readonly answers = new Map<PermissionName, PermissionStatus>();
  readonly requests: (readonly PermissionName[])[] = [];

  async request(
    permissions: readonly PermissionName[],
  ): Promise<Readonly<Partial<Record<PermissionName, PermissionStatus>>>> {
    this.requests.push(permissions);
    return Object.fromEntries(permissions.map((name) => [name, this.answerFor(name)]));
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.answerFor(permission);
  }

  private answerFor(name: PermissionName): PermissionStatus {
    return this.answers.get(name) ?? 'granted';
  }
}
