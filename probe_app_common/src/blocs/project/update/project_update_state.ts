/** The only state of `ProjectUpdateBloc`: it never leaves it. */
export class ProjectUpdateState {}
