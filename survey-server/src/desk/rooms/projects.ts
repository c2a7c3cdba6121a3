// Cities and projects. A renamed project takes its managers and questions with it; a removed
// one leaves them, so they come back if it is added again.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { WireTypeProvider } from '../../schemas';
import { formSchema } from '../forms';
import { admin, viewerOf } from '../guard';
import type { Problems } from '../pages';
import { sameName, SECTIONS } from '../questions';
import { back, page } from '../reply';
import { nameProblem, type DeskServices } from '../services';
import { projectsView } from '../views/projects';

/**
 * Keeps the tree of cities, each with its list of project names, and lets an admin add, rename or
 * remove a project. Each change is made in a callback of services.change, which checks the tree it
 * is given and returns the new tree or a problem. A rename needs two further changes, because
 * managers and questions refer to a project by city and name. Success redirects to the list; a
 * problem draws the page again with status 400.
 */
const AddForm = formSchema('city', 'project');
const RenameForm = formSchema('city', 'project', 'new_name');
const RemoveForm = formSchema('city', 'project');

/** Its managers and questions follow a project to its new name. */
async function moveWithProject(services: DeskServices, account: string, city: string, project: string, newName: string): Promise<void> {
  // The tree keeps names as typed while these entries hold them in lower case, so the match
  // ignores case and the new name is lowered.
  await services.change('managers', account, 'managers moved', `${project} → ${newName}`, (list) => ({
    value: list.map((m) => (sameName(m.city, city) && sameName(m.property_name, project) ? { ...m, property_name: newName.toLowerCase() } : m)),
  }));
  await services.change('questions', account, 'questions moved', `${project} → ${newName}`, (catalogue) => {
    // The project's questions may lie in any of the three sections, so all are gone through;
    // questions of other projects pass unchanged.
    for (const section of SECTIONS) {
      catalogue[section] = (catalogue[section] ?? []).map((question) =>
        sameName(question.city, city) && sameName(question.property_name, project) ? { ...question, property_name: newName.toLowerCase() } : question,
      );
    }
    return { value: catalogue };
  });
}

export const projectsRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plain, { services }) => {
  const app = plain.withTypeProvider<WireTypeProvider>();

  const projectsPage = async (request: FastifyRequest, reply: FastifyReply, form: Record<string, string> = {}, problems: Problems = {}, done?: string, status = 200) =>
    page(reply, projectsView(viewerOf(request), await services.readTree(), form, problems, done), status);

  app.get('/projects', admin, async (request, reply) => projectsPage(request, reply));

  app.post('/projects/add', { ...admin, schema: { body: AddForm } }, async (request, reply) => {
    const form = request.body;
    const city = form.city.trim();
    const project = form.project.trim();
    const problems: Problems = {};
    const cityProblem = nameProblem(city, 'city');
    const projectProblem = nameProblem(project, 'project name');
    if (cityProblem) problems.city = cityProblem;
    if (projectProblem) problems.project = projectProblem;
    if (!cityProblem && !projectProblem) {
      const problem = await services.change('projects', viewerOf(request).account, 'project added', `${city} · ${project}`, (tree) => {
        // Reuses the tree's own spelling of a city: adding to "pune" when "Pune" exists extends
        // "Pune" instead of starting a second city.
        const cityKey = Object.keys(tree).find((c) => sameName(c, city)) ?? city;
        const list = tree[cityKey] ?? [];
        if (list.some((p) => sameName(p, project))) return { problem: `${cityKey} already has a project named ${project}.` };
        tree[cityKey] = [...list, project];
        return { value: tree };
      });
      if (!problem) return back(reply, '/desk/projects');
      problems.project = problem;
    }
    return projectsPage(request, reply, form, problems, undefined, 400);
  });

  app.post('/projects/rename', { ...admin, schema: { body: RenameForm } }, async (request, reply) => {
    const form = request.body;
    const { city, project } = form;
    const newName = form.new_name.trim();
    const account = viewerOf(request).account;
    // The ?? runs the change only when nameProblem has found nothing, so a bad name never reaches
    // the tree.
    const problem =
      nameProblem(newName, 'new name') ??
      (await services.change('projects', account, 'project renamed', `${city} · ${project} → ${newName}`, (tree) => {
        // City and project are looked up exactly as spelled in the tree, without trimming or
        // ignoring case.
        const list = tree[city];
        if (!list?.includes(project)) return { problem: 'That project is no longer there.' };
        // Leaving the project itself out of the comparison allows a rename that only alters case,
        // such as "green park" to "Green Park".
        if (list.some((p) => p !== project && sameName(p, newName))) return { problem: `${city} already has a project named ${newName}.` };
        tree[city] = list.map((p) => (p === project ? newName : p));
        return { value: tree };
      }));
    if (problem) return projectsPage(request, reply, form, { new_name: problem }, undefined, 400);
    // Comes after the rename has been accepted; a refused one returns above and leaves managers
    // and questions under the old name.
    await moveWithProject(services, account, city, project, newName);
    return back(reply, '/desk/projects');
  });

  app.post('/projects/remove', { ...admin, schema: { body: RemoveForm } }, async (request, reply) => {
    const { city, project } = request.body;
    const problem = await services.change('projects', viewerOf(request).account, 'project removed', `${city} · ${project}`, (tree) => {
      const list = tree[city];
      if (!list?.includes(project)) return { problem: 'That project is no longer there.' };
      const rest = list.filter((p) => p !== project);
      // A city goes with its last project, so removal leaves no city with an empty list.
      if (rest.length) tree[city] = rest;
      else delete tree[city];
      return { value: tree };
    });
    return problem ? projectsPage(request, reply, {}, {}, problem, 400) : back(reply, '/desk/projects');
  });
};
